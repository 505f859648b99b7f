package app.taskloom.payment

/**
 * WeChat answers a payment by opening our `wxapi.WXPayEntryActivity`, not through the call
 * that asked: the one payment waiting for its answer is kept here until it comes.
 */
object WechatResults {
    private var waiting: ((Int) -> Unit)? = null

    @Synchronized
    fun await(listener: (Int) -> Unit) {
        waiting = listener
    }

    @Synchronized
    fun cancel() {
        waiting = null
    }

    @Synchronized
    fun deliver(code: Int) {
        waiting?.invoke(code)
        waiting = null
    }
}
