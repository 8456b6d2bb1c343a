package com.tuvaka.livreur

import android.Manifest
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat

/**
 * The incoming-order call, shared by the page (through the order alerts plugin) and the push
 * wake-up: one notification in the call category with a full-screen intent that opens only the
 * call screen over the lock screen, never the app. It is silent, the ringer is its only sound,
 * and it goes when the ring ends, when the order is answered or gone, and after the ring's time.
 */
object IncomingCall {
    /** A channel of its own, without sound: a channel's sound cannot change once created. */
    const val CHANNEL_ID = "order_call"

    /** Calls live in their own tag, apart from every other notification id of the app. */
    const val TAG = "order_call"

    const val EXTRA_ORDER_ID = "com.tuvaka.livreur.CALL_ORDER_ID"
    const val EXTRA_TITLE = "com.tuvaka.livreur.CALL_TITLE"
    const val EXTRA_BODY = "com.tuvaka.livreur.CALL_BODY"
    const val EXTRA_ANSWER_LABEL = "com.tuvaka.livreur.CALL_ANSWER_LABEL"

    private val VIBRATION_PATTERN = longArrayOf(0, 800, 400, 800)

    /** The order whose call is showing, if any. */
    @Volatile
    var current: Int? = null
        private set

    private val endListeners = mutableListOf<(Int) -> Unit>()

    init {
        OrderRinger.addEndListener { appContext?.let { end(it) } }
    }

    @Volatile
    private var appContext: Context? = null

    /** Called with the order id whenever its call goes. */
    @Synchronized
    fun addEndListener(listener: (Int) -> Unit) {
        endListeners.add(listener)
    }

    @Synchronized
    fun removeEndListener(listener: (Int) -> Unit) {
        endListeners.remove(listener)
    }

    /** Whether the courier lets the app post notifications at all. */
    fun notificationsAllowed(context: Context): Boolean {
        val permitted =
            Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
                ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) ==
                PackageManager.PERMISSION_GRANTED
        return permitted && NotificationManagerCompat.from(context).areNotificationsEnabled()
    }

    /** Whether a call shows full screen (Android 14 and later let the courier refuse it). */
    fun fullScreenAllowed(context: Context): Boolean =
        Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE ||
            context.getSystemService(NotificationManager::class.java)?.canUseFullScreenIntent() == true

    fun ensureChannel(context: Context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
        val channel =
            NotificationChannel(
                CHANNEL_ID,
                context.getString(R.string.call_channel_name),
                NotificationManager.IMPORTANCE_HIGH,
            )
        channel.description = context.getString(R.string.call_channel_description)
        channel.lockscreenVisibility = NotificationCompat.VISIBILITY_PUBLIC
        channel.setSound(null, null)
        channel.enableVibration(true)
        channel.vibrationPattern = VIBRATION_PATTERN
        // Creating an existing channel again changes nothing the courier has set.
        context.getSystemService(NotificationManager::class.java)?.createNotificationChannel(channel)
    }

    /**
     * Posts the call for order `id`; false when notifications are not allowed. `answerLabel` is
     * the call screen's button that unlocks the phone and opens the app.
     */
    fun post(context: Context, id: Int, title: String, body: String, answerLabel: String): Boolean {
        appContext = context.applicationContext
        if (!notificationsAllowed(context)) return false
        ensureChannel(context)
        val screen =
            Intent(context, IncomingCallActivity::class.java)
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
                .putExtra(EXTRA_ORDER_ID, id)
                .putExtra(EXTRA_TITLE, title)
                .putExtra(EXTRA_BODY, body)
                .putExtra(EXTRA_ANSWER_LABEL, answerLabel)
        val fullScreen =
            PendingIntent.getActivity(
                context,
                id,
                screen,
                PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
            )
        // A tap on the notification (the phone unlocked) opens the app, whose own call is showing.
        val open =
            PendingIntent.getActivity(
                context,
                id,
                Intent(context, MainActivity::class.java)
                    .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP),
                PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
            )
        val notification =
            NotificationCompat.Builder(context, CHANNEL_ID)
                .setSmallIcon(R.drawable.ic_stat_order)
                .setColor(ContextCompat.getColor(context, R.color.app_green))
                .setContentTitle(title)
                .setContentText(body)
                .setCategory(NotificationCompat.CATEGORY_CALL)
                .setPriority(NotificationCompat.PRIORITY_HIGH)
                .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
                .setVibrate(VIBRATION_PATTERN)
                .setSilent(true)
                .setContentIntent(open)
                .setFullScreenIntent(fullScreen, true)
                .setAutoCancel(true)
                .setTimeoutAfter(OrderRinger.RING_LIMIT_MS)
                .build()
        try {
            NotificationManagerCompat.from(context).notify(TAG, id, notification)
        } catch (e: SecurityException) {
            return false
        }
        current = id
        return true
    }

    /** Removes the call of order `id`; the ring stops with it when it was the showing call. */
    fun cancel(context: Context, id: Int) {
        NotificationManagerCompat.from(context).cancel(TAG, id)
        if (current == id) {
            OrderRinger.stop()
            end(context)
        }
    }

    /** The showing call is over: its notification and its call screen go. */
    private fun end(context: Context) {
        val id = current ?: return
        current = null
        NotificationManagerCompat.from(context).cancel(TAG, id)
        val listeners = synchronized(this) { endListeners.toList() }
        for (listener in listeners) listener(id)
    }
}
