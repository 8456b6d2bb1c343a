package com.tuvaka.livreur

import android.Manifest
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.location.Location
import android.os.Build
import android.os.IBinder
import android.os.Looper
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.google.android.gms.location.FusedLocationProviderClient
import com.google.android.gms.location.LocationCallback
import com.google.android.gms.location.LocationRequest
import com.google.android.gms.location.LocationResult
import com.google.android.gms.location.LocationServices
import com.google.android.gms.location.Priority

/**
 * The position of the courier during a delivery, with the screen off or another app in front:
 * a foreground service of the location type with its ongoing notification, fed by the fused
 * location provider. Each fix goes into the buffer the page empties; nothing is sent from here.
 * Started by the page while the app is in front (Android allows a location service to start
 * only then); not restarted by the system after a kill, the page starts it again when it comes
 * back with a delivery under way.
 */
class DeliveryLocationService : Service() {
    companion object {
        const val ACTION_START = "com.tuvaka.livreur.location.START"
        const val EXTRA_ORDER_ID = "orderId"
        const val EXTRA_TITLE = "title"
        const val CHANNEL_ID = "delivery_location"
        private const val NOTIFICATION_ID = 1
        private const val INTERVAL_MS = 5_000L
        private const val MIN_DISTANCE_M = 5f

        /** The order being tracked, or null. */
        @Volatile
        var activeOrder: Int? = null
            private set

        /** Told of every fix as it is stored (the plugin, while the page is there). */
        @Volatile
        var onPoint: ((LocationBuffer.Point) -> Unit)? = null

        fun start(context: Context, orderId: Int, title: String) {
            val intent =
                Intent(context, DeliveryLocationService::class.java)
                    .setAction(ACTION_START)
                    .putExtra(EXTRA_ORDER_ID, orderId)
                    .putExtra(EXTRA_TITLE, title)
            ContextCompat.startForegroundService(context, intent)
        }

        /** Allowed from the background too, unlike a start. */
        fun stop(context: Context) {
            context.stopService(Intent(context, DeliveryLocationService::class.java))
        }
    }

    private var client: FusedLocationProviderClient? = null
    private var orderId = 0

    private val callback =
        object : LocationCallback() {
            override fun onLocationResult(result: LocationResult) {
                for (location in result.locations) store(location)
            }
        }

    override fun onBind(intent: Intent): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        if (intent?.action == ACTION_START) {
            val id = intent.getIntExtra(EXTRA_ORDER_ID, 0)
            val title = intent.getStringExtra(EXTRA_TITLE)
            if (id > 0 && title != null && begin(id, title)) return START_NOT_STICKY
        }
        finish()
        return START_NOT_STICKY
    }

    override fun onDestroy() {
        client?.removeLocationUpdates(callback)
        client = null
        activeOrder = null
        super.onDestroy()
    }

    private fun begin(id: Int, title: String): Boolean {
        if (ContextCompat.checkSelfPermission(this, Manifest.permission.ACCESS_FINE_LOCATION) !=
            PackageManager.PERMISSION_GRANTED
        ) {
            return false
        }
        val type =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION else 0
        try {
            ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(title), type)
        } catch (e: RuntimeException) {
            // Refused (started from the background, or the permission withdrawn meanwhile).
            return false
        }
        if (orderId == id && client != null) return true
        client?.removeLocationUpdates(callback)
        orderId = id
        activeOrder = id
        val request =
            LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, INTERVAL_MS)
                .setMinUpdateDistanceMeters(MIN_DISTANCE_M)
                .build()
        val fused = LocationServices.getFusedLocationProviderClient(this)
        client = fused
        try {
            fused.requestLocationUpdates(request, callback, Looper.getMainLooper())
        } catch (e: SecurityException) {
            return false
        }
        return true
    }

    private fun store(location: Location) {
        val point =
            LocationBuffer.of(this).add(
                orderId,
                location.latitude,
                location.longitude,
                location.accuracy.toDouble(),
                location.time,
                if (location.hasSpeed()) location.speed.toDouble() else null,
                if (location.hasBearing()) location.bearing.toDouble() else null,
            )
        onPoint?.invoke(point)
    }

    private fun finish() {
        client?.removeLocationUpdates(callback)
        client = null
        activeOrder = null
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
        stopSelf()
    }

    private fun notification(title: String): android.app.Notification {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            val channel =
                NotificationChannel(
                    CHANNEL_ID,
                    getString(R.string.location_channel_name),
                    NotificationManager.IMPORTANCE_LOW,
                )
            channel.description = getString(R.string.location_channel_description)
            channel.setShowBadge(false)
            getSystemService(NotificationManager::class.java)?.createNotificationChannel(channel)
        }
        val open =
            PendingIntent.getActivity(
                this,
                0,
                Intent(this, MainActivity::class.java).addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP),
                PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
            )
        return NotificationCompat.Builder(this, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_order)
            .setColor(ContextCompat.getColor(this, R.color.app_green))
            .setContentTitle(title)
            .setContentText(getString(R.string.location_notification_text))
            .setCategory(NotificationCompat.CATEGORY_NAVIGATION)
            .setOngoing(true)
            .setSilent(true)
            .setContentIntent(open)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .build()
    }
}
