package com.tuvaka.livreur

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Intent
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.net.TrafficStats
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.os.Process
import android.provider.Settings
import androidx.core.app.NotificationCompat
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.google.firebase.FirebaseApp

/**
 * What the notifications plugin cannot do: channels whose sound can also be off, the
 * incoming-order call (full-screen intent, call category, a call screen of its own over the lock
 * screen), and what the courier allows of them. Ordinary notifications, the permission and
 * removal go through the notifications plugin.
 */
@CapacitorPlugin(name = "OrderAlerts")
class OrderAlertsPlugin : Plugin() {
    companion object {
        private val VIBRATION_PATTERN = longArrayOf(0, 800, 400, 800)
        const val EVENT_CALL_ANSWERED = "callAnswered"
    }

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
        context.getSystemService(NotificationManager::class.java)?.createNotificationChannel(channel)
        call.resolve()
    }

    /** The incoming order as a call, silent: the ringtone is the call's one sound. */
    @PluginMethod
    fun showIncoming(call: PluginCall) {
        val id = call.getInt("id")
        if (id == null) {
            call.reject("An incoming order needs an id")
            return
        }
        val posted =
            IncomingCall.post(
                context,
                id,
                call.getString("title", "") ?: "",
                call.getString("body", "") ?: "",
                call.getString("answerLabel") ?: context.getString(R.string.call_answer),
            )
        if (posted) call.resolve() else call.reject("Notifications are not allowed")
    }

    @PluginMethod
    fun cancel(call: PluginCall) {
        val id = call.getInt("id")
        if (id == null) {
            call.reject("Which notification?")
            return
        }
        IncomingCall.cancel(context, id)
        call.resolve()
    }

    /** Android 14 and later let the courier refuse full-screen calls: they then show as banners. */
    @PluginMethod
    fun fullScreenIntentAllowed(call: PluginCall) {
        call.resolve(JSObject().put("allowed", IncomingCall.fullScreenAllowed(context)))
    }

    @PluginMethod
    fun openFullScreenIntentSettings(call: PluginCall) {
        val intent =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
                Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT)
                    .setData(Uri.fromParts("package", context.packageName, null))
            } else {
                appNotificationSettings()
            }
        open(intent, call)
    }

    /**
     * Whether notifications may show (the permission refused, or all of the app's turned off),
     * and the app's channels the courier has turned off one by one.
     */
    @PluginMethod
    fun notificationState(call: PluginCall) {
        val blocked = JSArray()
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            IncomingCall.ensureChannel(context)
            val channels = context.getSystemService(NotificationManager::class.java)?.notificationChannels
            for (channel in channels.orEmpty()) {
                if (channel.importance == NotificationManager.IMPORTANCE_NONE) blocked.put(channel.id)
            }
        }
        call.resolve(
            JSObject()
                .put("enabled", IncomingCall.notificationsAllowed(context))
                .put("blockedChannels", blocked),
        )
    }

    /** The settings of one channel when one is named, else the app's notification settings. */
    @PluginMethod
    fun openNotificationSettings(call: PluginCall) {
        val channelId = call.getString("channelId")
        val intent =
            if (channelId != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                Intent(Settings.ACTION_CHANNEL_NOTIFICATION_SETTINGS)
                    .putExtra(Settings.EXTRA_APP_PACKAGE, context.packageName)
                    .putExtra(Settings.EXTRA_CHANNEL_ID, channelId)
            } else {
                appNotificationSettings()
            }
        open(intent, call)
    }

    /** Without the Firebase file the build has no push: asking the push plugin would crash. */
    @PluginMethod
    fun pushAvailable(call: PluginCall) {
        call.resolve(JSObject().put("available", FirebaseApp.getApps(context).isNotEmpty()))
    }

    /**
     * The bytes the system counted for this app since the phone started (its uid: the WebView,
     * the plugins and the push service alike); `supported` is false where the phone keeps no
     * such count.
     */
    @PluginMethod
    fun trafficStats(call: PluginCall) {
        val uid = Process.myUid()
        val received = TrafficStats.getUidRxBytes(uid)
        val sent = TrafficStats.getUidTxBytes(uid)
        val unsupported = TrafficStats.UNSUPPORTED.toLong()
        call.resolve(
            JSObject()
                .put("supported", received != unsupported && sent != unsupported)
                .put("received", maxOf(received, 0L))
                .put("sent", maxOf(sent, 0L)),
        )
    }

    /** Whether the system leaves the app out of its battery optimisation (it may then run). */
    @PluginMethod
    fun batteryOptimization(call: PluginCall) {
        val power = context.getSystemService(PowerManager::class.java)
        call.resolve(
            JSObject()
                .put("supported", power != null)
                .put("ignoring", power?.isIgnoringBatteryOptimizations(context.packageName) == true),
        )
    }

    /** The system's list of apps and their battery optimisation, where the courier turns it off. */
    @PluginMethod
    fun openBatteryOptimizationSettings(call: PluginCall) {
        try {
            activity.startActivity(Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS))
            call.resolve()
        } catch (e: android.content.ActivityNotFoundException) {
            open(
                Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
                    .setData(Uri.fromParts("package", context.packageName, null)),
                call,
            )
        }
    }

    /** The call answered on the call screen reaches the page once, even before it listens. */
    override fun handleOnNewIntent(intent: Intent) {
        super.handleOnNewIntent(intent)
        val id = intent.getIntExtra(MainActivity.EXTRA_ANSWERED_ORDER, 0)
        if (id != 0) notifyListeners(EVENT_CALL_ANSWERED, JSObject().put("id", id), true)
    }

    private fun appNotificationSettings(): Intent =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS)
                .putExtra(Settings.EXTRA_APP_PACKAGE, context.packageName)
        } else {
            Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
                .setData(Uri.fromParts("package", context.packageName, null))
        }

    private fun open(intent: Intent, call: PluginCall) {
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (e: android.content.ActivityNotFoundException) {
            call.reject("No settings screen for this", e)
        }
    }

    /** "max" is not a channel importance apps may use: the highest one is high. */
    private fun importanceOf(level: String?): Int =
        when (level) {
            "max", "high" -> NotificationManager.IMPORTANCE_HIGH
            "low" -> NotificationManager.IMPORTANCE_LOW
            else -> NotificationManager.IMPORTANCE_DEFAULT
        }
}
