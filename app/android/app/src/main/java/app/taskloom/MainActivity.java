package app.taskloom;

import android.os.Bundle;
import app.taskloom.payment.PaymentPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(PaymentPlugin.class);
        registerPlugin(ShellFeaturesPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
