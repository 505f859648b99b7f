package app.taskloom.payment

import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import org.json.JSONObject
import java.util.concurrent.Executors

/**
 * The payment service of the app: `pay({ provider, orderInfo })` hands the order the server made
 * to the provider's SDK and answers `{ status: "requestPayment:ok" }` when it is paid, or
 * `{ status: "requestPayment:pending", ... }` while the provider still confirms it; a cancel or
 * a failure rejects. The order and the results are never logged.
 */
@CapacitorPlugin(name = "Payment")
class PaymentPlugin : Plugin() {
    private val worker = Executors.newSingleThreadExecutor()

    @PluginMethod
    fun pay(call: PluginCall) {
        when (call.getString("provider")) {
            "alipay" -> payWithAlipay(call)
            "wxpay" -> payWithWechat(call)
            else -> call.reject("未知的支付方式", "UNKNOWN_PROVIDER")
        }
    }

    private fun payWithAlipay(call: PluginCall) {
        val orderInfo = call.getString("orderInfo")
        if (orderInfo.isNullOrEmpty()) {
            call.reject("订单无效", "NO_ORDER")
            return
        }
        // The SDK blocks until the user finishes in Alipay: never on the main thread.
        worker.execute {
            val result = PayTask(activity).payV2(orderInfo, true)
            val status = result["resultStatus"] ?: ""
            answer(call, PaymentOutcome.fromAlipay(status), status)
        }
    }

    private fun payWithWechat(call: PluginCall) {
        val order = call.getObject("orderInfo")
        if (order == null) {
            call.reject("订单无效", "NO_ORDER")
            return
        }
        val appId = order.optString("appid")
        val api = WXAPIFactory.createWXAPI(context, appId, true)
        if (!api.isWXAppInstalled) {
            call.reject("未安装微信", "NOT_INSTALLED")
            return
        }
        api.registerApp(appId)
        val request = PayReq().apply {
            this.appId = appId
            partnerId = order.optString("partnerid")
            prepayId = order.optString("prepayid")
            packageValue = order.optString("package", "Sign=WXPay")
            nonceStr = order.optString("noncestr")
            timeStamp = timestampText(order)
            sign = order.optString("sign")
        }
        WechatResults.await { code -> answer(call, PaymentOutcome.fromWechat(code), code.toString()) }
        if (!api.sendReq(request)) {
            WechatResults.cancel()
            call.reject("无法打开微信支付", "SEND_FAILED")
        }
    }

    private fun timestampText(order: JSONObject): String {
        val value = order.opt("timestamp")
        return if (value is Number) value.toLong().toString() else order.optString("timestamp")
    }

    private fun answer(call: PluginCall, outcome: PaymentOutcome, providerCode: String) {
        when (outcome) {
            PaymentOutcome.PAID -> call.resolve(JSObject().put("status", "requestPayment:ok"))
            PaymentOutcome.PENDING ->
                call.resolve(
                    JSObject().put("status", "requestPayment:pending").put("code", providerCode),
                )
            PaymentOutcome.CANCELLED -> call.reject("支付已取消", "CANCELLED")
            PaymentOutcome.FAILED -> call.reject("支付失败", providerCode)
        }
    }
}

/** What a provider's result code means for the app. */
enum class PaymentOutcome {
    PAID,
    PENDING,
    CANCELLED,
    FAILED;

    companion object {
        /** Alipay's `resultStatus`: 9000 paid, 8000/6004 still being confirmed, 6001 cancelled. */
        fun fromAlipay(status: String): PaymentOutcome =
            when (status) {
                "9000" -> PAID
                "8000", "6004" -> PENDING
                "6001" -> CANCELLED
                else -> FAILED
            }

        /** WeChat's `errCode`: 0 paid, -2 cancelled by the user, anything else failed. */
        fun fromWechat(code: Int): PaymentOutcome =
            when (code) {
                0 -> PAID
                -2 -> CANCELLED
                else -> FAILED
            }
    }
}
