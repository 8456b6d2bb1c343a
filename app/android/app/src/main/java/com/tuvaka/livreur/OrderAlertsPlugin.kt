package com.tuvaka.livreur

import android.Manifest
import android.annotation.SuppressLint
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Intent
import android.content.pm.PackageManager
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * What the notifications plugin cannot do: channels whose sound can also be off, and the
 * incoming-order notification that rings like a call (full-screen intent, call category).
 * Ordinary notifications, the permission and removal go through the notifications plugin.
 */
@CapacitorPlugin(name = "OrderAlerts")
class OrderAlertsPlugin : Plugin() {
    companion object {
        const val EXTRA_INCOMING_ORDER = "com.tuvaka.livreur.INCOMING_ORDER"
        private val VIBRATION_PATTERN = longArrayOf(0, 800, 400, 800)
    }

    /** The incoming order shown over the lock screen, if any. */
    private var incomingId: Int? = null

    @PluginMethod
    fun createChannel(call: PluginCall) {
        val id = call.getString("id")
        val name = call.getString("name")
        if (id.isNullOrEmpty() || name.isNullOrEmpty()) {
            call.reject("A channel needs an id and a name")
            return
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.resolve() // no channels before Android 8: the notification carries its flags
            return
        }
        val channel = NotificationChannel(id, name, importanceOf(call.getString("importance")))
        channel.description = call.getString("description", "")
        channel.lockscreenVisibility = NotificationCompat.VISIBILITY_PUBLIC
        if (call.getBoolean("sound", true) == true) {
            val attributes =
                AudioAttributes.Builder()
                    .setUsage(AudioAttributes.USAGE_NOTIFICATION)
                    .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                    .build()
            channel.setSound(RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION), attributes)
        } else {
            channel.setSound(null, null)
        }
        val vibration = call.getBoolean("vibration", true) == true
        channel.enableVibration(vibration)
        if (vibration) channel.vibrationPattern = VIBRATION_PATTERN
        // Creating an existing channel again changes nothing the courier has set.
        context.getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
        call.resolve()
    }

    @SuppressLint("MissingPermission") // the permission is checked before notify()
    @PluginMethod
    fun showIncoming(call: PluginCall) {
        val id = call.getInt("id")
        val channelId = call.getString("channelId")
        if (id == null || channelId.isNullOrEmpty()) {
            call.reject("An incoming order needs an id and a channel")
            return
        }
        val manager = NotificationManagerCompat.from(context)
        val allowed =
            Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
                ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) ==
                PackageManager.PERMISSION_GRANTED
        if (!allowed || !manager.areNotificationsEnabled()) {
            call.reject("Notifications are not allowed")
            return
        }
        val open =
            Intent(context, MainActivity::class.java)
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
                .putExtra(EXTRA_INCOMING_ORDER, true)
        val pending =
            PendingIntent.getActivity(
                context,
                id,
                open,
                PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
            )
        val notification =
            NotificationCompat.Builder(context, channelId)
                .setSmallIcon(R.drawable.ic_stat_order)
                .setColor(context.getColor(R.color.order_alert))
                .setContentTitle(call.getString("title", ""))
                .setContentText(call.getString("body", ""))
                .setCategory(NotificationCompat.CATEGORY_CALL)
                .setPriority(NotificationCompat.PRIORITY_MAX)
                .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
                .setVibrate(VIBRATION_PATTERN)
                .setDefaults(NotificationCompat.DEFAULT_SOUND)
                .setContentIntent(pending)
                .setFullScreenIntent(pending, true)
                .setAutoCancel(true)
                .build()
        try {
            manager.notify(id, notification)
        } catch (e: SecurityException) {
            call.reject("Notifications are not allowed", e)
            return
        }
        incomingId = id
        call.resolve()
    }

    @PluginMethod
    fun cancel(call: PluginCall) {
        val id = call.getInt("id")
        if (id == null) {
            call.reject("Which notification?")
            return
        }
        NotificationManagerCompat.from(context).cancel(id)
        if (incomingId == id) {
            incomingId = null
            // The order is answered: the app no longer shows over the lock screen.
            activity?.runOnUiThread { (activity as? MainActivity)?.showOverLockScreen(false) }
        }
        call.resolve()
    }

    private fun importanceOf(level: String?): Int =
        when (level) {
            "max" -> NotificationManager.IMPORTANCE_MAX
            "high" -> NotificationManager.IMPORTANCE_HIGH
            "low" -> NotificationManager.IMPORTANCE_LOW
            else -> NotificationManager.IMPORTANCE_DEFAULT
        }
}
