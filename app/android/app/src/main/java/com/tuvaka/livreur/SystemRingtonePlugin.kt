package com.tuvaka.livreur

import android.media.AudioAttributes
import android.media.MediaPlayer
import android.media.RingtoneManager
import android.net.Uri
import android.provider.Settings
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The phone's own ringtone, looping until stopped, on the ring stream: silent and vibrate
 * modes silence it as they silence a call.
 */
@CapacitorPlugin(name = "SystemRingtone")
class SystemRingtonePlugin : Plugin() {
    private var player: MediaPlayer? = null

    @PluginMethod
    fun play(call: PluginCall) {
        val playing = synchronized(this) { player != null || start() }
        call.resolve(JSObject().put("playing", playing))
    }

    @PluginMethod
    fun stop(call: PluginCall) {
        release()
        call.resolve()
    }

    override fun handleOnDestroy() {
        release()
    }

    /** The courier's ringtone, else the alarm or notification sound; false when none plays. */
    private fun start(): Boolean {
        val candidates =
            listOfNotNull<Uri>(
                Settings.System.DEFAULT_RINGTONE_URI,
                RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM),
                RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION),
            )
        for (uri in candidates) {
            val p = MediaPlayer()
            try {
                p.setAudioAttributes(
                    AudioAttributes.Builder()
                        .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
                        .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                        .build(),
                )
                p.setDataSource(context, uri)
                p.isLooping = true
                p.prepare()
                p.start()
                player = p
                return true
            } catch (e: Exception) {
                // A ringtone on storage the app cannot read, or none set: try the next sound.
                p.release()
            }
        }
        return false
    }

    private fun release() {
        synchronized(this) {
            player?.let {
                try {
                    it.stop()
                } catch (e: IllegalStateException) {
                    // never started
                }
                it.release()
            }
            player = null
        }
    }
}
