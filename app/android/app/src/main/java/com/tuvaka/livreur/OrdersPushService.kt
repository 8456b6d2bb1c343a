package com.tuvaka.livreur

import com.capacitorjs.plugins.pushnotifications.PushNotificationsPlugin
import com.google.firebase.messaging.FirebaseMessagingService
import com.google.firebase.messaging.RemoteMessage

/**
 * The push wake-up. A push only says that the courier's orders changed: a running page polls
 * at once (the message reaches it as the push plugin's event). When the app is not on screen
 * and the message names a new order, the call is posted and rung from here, as the page would,
 * so that it rings even when the app was killed; the page then finds the same call when it comes.
 */
class OrdersPushService : FirebaseMessagingService() {
    companion object {
        const val TYPE_ORDERS_CHANGED = "orders_changed"
    }

    override fun onMessageReceived(message: RemoteMessage) {
        super.onMessageReceived(message)
        val data = message.data
        if (data["type"] == TYPE_ORDERS_CHANGED && !MainActivity.inFront) {
            val order = data["order_id"]?.toIntOrNull()
            if (order != null && order > 0) ring(order, data["shop_name"], data["total"])
        }
        // A page that is not running hears nothing now: it polls when it starts.
        if (PushNotificationsPlugin.getPushNotificationsInstance() != null) {
            PushNotificationsPlugin.sendRemoteMessage(message)
        }
    }

    override fun onNewToken(token: String) {
        super.onNewToken(token)
        PushNotificationsPlugin.onNewToken(token)
    }

    private fun ring(order: Int, shopName: String?, total: String?) {
        val shop = shopName?.takeIf { it.isNotBlank() } ?: getString(R.string.call_default_shop)
        val body = if (total.isNullOrBlank()) shop else getString(R.string.call_body, shop, total)
        val posted = IncomingCall.post(this, order, getString(R.string.call_title), body, getString(R.string.call_answer_new))
        if (posted) OrderRinger.ring(this) {}
    }
}
