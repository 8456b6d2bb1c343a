package com.tuvaka.livreur

import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.view.WindowManager
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(OrderAlertsPlugin::class.java)
        registerPlugin(SystemRingtonePlugin::class.java)
        super.onCreate(savedInstanceState)
    }

    override fun onNewIntent(intent: Intent) {
        super.onNewIntent(intent)
        setIntent(intent)
        // BridgeActivity.onCreate passes the launch intent through here too.
        if (intent.getBooleanExtra(OrderAlertsPlugin.EXTRA_INCOMING_ORDER, false)) {
            showOverLockScreen(true)
        }
    }

    override fun onStop() {
        super.onStop()
        // Over the lock screen only for the ring that woke the phone, not for later use.
        showOverLockScreen(false)
    }

    fun showOverLockScreen(show: Boolean) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            setShowWhenLocked(show)
            setTurnScreenOn(show)
        } else {
            @Suppress("DEPRECATION")
            val flags =
                WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
                    WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
            if (show) window.addFlags(flags) else window.clearFlags(flags)
        }
    }
}
