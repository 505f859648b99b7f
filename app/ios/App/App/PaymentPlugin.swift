import Capacitor
import Foundation

#if canImport(AlipaySDK)
import AlipaySDK
#endif
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif

/// What a provider's result code means for the app.
enum PaymentOutcome {
    case paid, pending, cancelled, failed

    /// Alipay's `resultStatus`: 9000 paid, 8000/6004 still being confirmed, 6001 cancelled.
    static func fromAlipay(_ status: String) -> PaymentOutcome {
        switch status {
        case "9000": return .paid
        case "8000", "6004": return .pending
        case "6001": return .cancelled
        default: return .failed
        }
    }

    /// WeChat's `errCode`: 0 paid, -2 cancelled by the user, anything else failed.
    static func fromWechat(_ code: Int) -> PaymentOutcome {
        switch code {
        case 0: return .paid
        case -2: return .cancelled
        default: return .failed
        }
    }
}

/// The payment service of the app: `pay({ provider, orderInfo })` hands the order the server made
/// to the provider's SDK and answers `{ status: "requestPayment:ok" }` when it is paid, or
/// `{ status: "requestPayment:pending" }` while the provider still confirms it; a cancel or a
/// failure rejects. The order and the results are never logged.
@objc(PaymentPlugin)
public class PaymentPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PaymentPlugin"
    public let jsName = "Payment"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The URL scheme Alipay returns to (Info.plist, CFBundleURLTypes "alipay").
    static let alipayScheme = "taskloompay"
    /// The one payment waiting for its answer, which comes back through a URL.
    private static var waiting: ((PaymentOutcome, String) -> Void)?

    override public func load() {
        #if canImport(WechatOpenSDK)
        let info = Bundle.main.infoDictionary ?? [:]
        if let appId = info["WechatAppId"] as? String, !appId.isEmpty,
           let link = info["WechatUniversalLink"] as? String {
            WXApi.registerApp(appId, universalLink: link)
        }
        #endif
    }

    @objc func pay(_ call: CAPPluginCall) {
        switch call.getString("provider") {
        case "alipay": payWithAlipay(call)
        case "wxpay": payWithWechat(call)
        default: call.reject("未知的支付方式", "UNKNOWN_PROVIDER")
        }
    }

    private func payWithAlipay(_ call: CAPPluginCall) {
        guard let order = call.getString("orderInfo"), !order.isEmpty else {
            call.reject("订单无效", "NO_ORDER")
            return
        }
        #if canImport(AlipaySDK)
        PaymentPlugin.waiting = { outcome, code in PaymentPlugin.answer(call, outcome, code) }
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(order, fromScheme: PaymentPlugin.alipayScheme) { result in
                PaymentPlugin.deliverAlipay(result)
            }
        }
        #else
        call.reject("支付组件未集成", "SDK_MISSING")
        #endif
    }

    private func payWithWechat(_ call: CAPPluginCall) {
        guard let order = call.getObject("orderInfo") else {
            call.reject("订单无效", "NO_ORDER")
            return
        }
        #if canImport(WechatOpenSDK)
        let request = PayReq()
        request.partnerId = order["partnerid"] as? String ?? ""
        request.prepayId = order["prepayid"] as? String ?? ""
        request.package = order["package"] as? String ?? "Sign=WXPay"
        request.nonceStr = order["noncestr"] as? String ?? ""
        if let stamp = order["timestamp"] as? NSNumber {
            request.timeStamp = stamp.uint32Value
        } else if let text = order["timestamp"] as? String, let stamp = UInt32(text) {
            request.timeStamp = stamp
        }
        request.sign = order["sign"] as? String ?? ""
        PaymentPlugin.waiting = { outcome, code in PaymentPlugin.answer(call, outcome, code) }
        DispatchQueue.main.async {
            WXApi.send(request) { sent in
                if !sent {
                    PaymentPlugin.waiting = nil
                    call.reject("无法打开微信支付", "SEND_FAILED")
                }
            }
        }
        #else
        call.reject("支付组件未集成", "SDK_MISSING")
        #endif
    }

    private static func answer(_ call: CAPPluginCall, _ outcome: PaymentOutcome, _ code: String) {
        switch outcome {
        case .paid: call.resolve(["status": "requestPayment:ok"])
        case .pending: call.resolve(["status": "requestPayment:pending", "code": code])
        case .cancelled: call.reject("支付已取消", "CANCELLED")
        case .failed: call.reject("支付失败", code)
        }
    }

    private static func deliver(_ outcome: PaymentOutcome, _ code: String) {
        let listener = waiting
        waiting = nil
        listener?(outcome, code)
    }

    private static func deliverAlipay(_ result: [AnyHashable: Any]?) {
        let status = result?["resultStatus"] as? String ?? ""
        deliver(PaymentOutcome.fromAlipay(status), status)
    }

    /// A URL the providers open the app with; true when it was a payment's answer.
    static func handle(_ url: URL) -> Bool {
        #if canImport(AlipaySDK)
        if url.host == "safepay" {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
                deliverAlipay(result)
            }
            return true
        }
        #endif
        #if canImport(WechatOpenSDK)
        if WXApi.handleOpen(url, delegate: WechatAnswers.shared) { return true }
        #endif
        return false
    }

    /// A universal link WeChat opens the app with; true when it was a payment's answer.
    static func handle(_ activity: NSUserActivity) -> Bool {
        #if canImport(WechatOpenSDK)
        return WXApi.handleOpenUniversalLink(activity, delegate: WechatAnswers.shared)
        #else
        return false
        #endif
    }

    #if canImport(WechatOpenSDK)
    private final class WechatAnswers: NSObject, WXApiDelegate {
        static let shared = WechatAnswers()
        func onResp(_ response: BaseResp) {
            if response is PayResp {
                PaymentPlugin.deliver(PaymentOutcome.fromWechat(Int(response.errCode)), String(response.errCode))
            }
        }
    }
    #endif
}
