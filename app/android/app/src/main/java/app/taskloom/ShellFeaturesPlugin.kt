package app.taskloom

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Tells the web app what this build was made with. */
@CapacitorPlugin(name = "ShellFeatures")
class ShellFeaturesPlugin : Plugin() {
    @PluginMethod
    fun features(call: PluginCall) {
        // Registering for pushes without the Firebase file brings some phones' app down.
        call.resolve(JSObject().put("push", BuildConfig.PUSH_CONFIGURED))
    }
}
