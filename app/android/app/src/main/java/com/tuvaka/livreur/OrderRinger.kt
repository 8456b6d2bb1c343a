package com.tuvaka.livreur

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.media.RingtoneManager
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.provider.Settings
import android.util.Log

/**
 * The ring of an incoming order, for the whole process: the page's ringtone facility and the
 * push wake-up both ring through it. It sounds for at most the ring's time whatever the page
 * does: a watchdog ends it, and the sound is replayed only while that time lasts, so even a
 * process that stops running cannot leave it looping. Everything runs on the main thread.
 */
object OrderRinger {
    /** How long a call rings, as the page's own ring limit. */
    const val RING_LIMIT_MS = 30_000L

    private val main = Handler(Looper.getMainLooper())
    private val ringAttributes: AudioAttributes =
        AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build()

    private var player: MediaPlayer? = null
    private var prepared = false
    /** Those waiting to hear whether the ring being prepared sounds. */
    private val waiting = mutableListOf<(Boolean) -> Unit>()
    private var focus: AudioFocusRequest? = null
    private var audio: AudioManager? = null
    private var deadline = 0L
    private val endListeners = mutableListOf<() -> Unit>()
    private val watchdog = Runnable { end() }
    private val focusListener = AudioManager.OnAudioFocusChangeListener { }
    private const val TAG = "OrderRinger"

    /** Called whenever a ring ends, however it ends (stop, watchdog, error). */
    fun addEndListener(listener: () -> Unit) {
        main.post { endListeners.add(listener) }
    }

    /**
     * Rings for the ring's time from now (a ring already sounding is given the time again);
     * `done` gets whether a sound plays.
     */
    fun ring(context: Context, done: (Boolean) -> Unit) {
        main.post {
            deadline = SystemClock.elapsedRealtime() + RING_LIMIT_MS
            main.removeCallbacks(watchdog)
            main.postDelayed(watchdog, RING_LIMIT_MS)
            when {
                player != null && prepared -> done(true)
                player != null -> waiting.add(done)
                else -> {
                    waiting.add(done)
                    requestFocus(context.applicationContext)
                    start(context.applicationContext, candidates())
                }
            }
        }
    }

    fun stop() {
        main.post { end() }
    }

    /** The courier's ringtone, else the alarm or notification sound. */
    private fun candidates(): List<Uri> =
        listOfNotNull(
            Settings.System.DEFAULT_RINGTONE_URI,
            RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM),
            RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION),
        )

    /** Prepares the first sound that can be read, off the main thread; plays it once ready. */
    private fun start(context: Context, uris: List<Uri>) {
        val uri = uris.firstOrNull()
        if (uri == null) {
            end()
            return
        }
        val next = uris.drop(1)
        val p = MediaPlayer()
        player = p
        prepared = false
        p.setAudioAttributes(ringAttributes)
        p.setOnPreparedListener { ready ->
            if (player !== ready) return@setOnPreparedListener
            prepared = true
            ready.start()
            answer(true)
        }
        // Replayed while the ring's time lasts: a sound left looping would outlive a stalled process.
        p.setOnCompletionListener { finished ->
            if (player === finished && SystemClock.elapsedRealtime() < deadline) {
                finished.seekTo(0)
                finished.start()
            } else if (player === finished) {
                end()
            }
        }
        p.setOnErrorListener { failed, what, extra ->
            val wasPlaying = player === failed && prepared
            failed.release()
            if (player === failed) {
                player = null
                if (wasPlaying) {
                    end()
                } else {
                    // The sound could not be read (none set, or on storage the app may not read).
                    start(context, next)
                }
            }
            Log.w(TAG, "ring error $what/$extra")
            true
        }
        try {
            p.setDataSource(context, uri)
            p.prepareAsync()
        } catch (e: Exception) {
            p.release()
            player = null
            start(context, next)
        }
    }

    private fun answer(playing: Boolean) {
        val answers = waiting.toList()
        waiting.clear()
        for (done in answers) done(playing)
    }

    private fun end() {
        main.removeCallbacks(watchdog)
        player?.let {
            player = null
            try {
                it.stop()
            } catch (e: IllegalStateException) {
                // not started yet
            }
            it.release()
        }
        prepared = false
        answer(false)
        abandonFocus()
        for (listener in endListeners.toList()) listener()
    }

    /** Other sounds pause or duck while the order rings, and come back after. */
    private fun requestFocus(context: Context) {
        val manager = context.getSystemService(AudioManager::class.java) ?: return
        audio = manager
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            val request =
                AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
                    .setAudioAttributes(ringAttributes)
                    .build()
            focus = request
            manager.requestAudioFocus(request)
        } else {
            @Suppress("DEPRECATION")
            manager.requestAudioFocus(focusListener, AudioManager.STREAM_RING, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
        }
    }

    private fun abandonFocus() {
        val manager = audio ?: return
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            focus?.let { manager.abandonAudioFocusRequest(it) }
            focus = null
        } else {
            @Suppress("DEPRECATION")
            manager.abandonAudioFocus(focusListener)
        }
        audio = null
    }
}
