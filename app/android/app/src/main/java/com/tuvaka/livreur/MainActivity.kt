package com.tuvaka.livreur

import android.content.Intent
import android.os.Bundle
import android.view.WindowManager
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    companion object {
        /** The order whose call was answered on the call screen, once the phone was unlocked. */
        const val EXTRA_ANSWERED_ORDER = "com.tuvaka.livreur.ANSWERED_ORDER"

        /** Whether the app is on screen (the push wake-up then leaves the call to the page). */
        @Volatile
        var inFront = false
            private set
    }

    override fun onCreate(savedInstanceState: Bundle?) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(OrderAlertsPlugin::class.java)
        registerPlugin(SystemRingtonePlugin::class.java)
        registerPlugin(DeliveryLocationPlugin::class.java)
        if (savedInstanceState != null) {
            // A recreated activity: its launch intent was handled by the one before.
            intent.removeExtra(EXTRA_ANSWERED_ORDER)
        }
        super.onCreate(savedInstanceState)
        // Client names, addresses and phones stay out of the recent apps' thumbnail, screenshots
        // and screen recordings, on every screen: one shown a moment ago is still in the thumbnail.
        window.setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE)
    }

    override fun onNewIntent(intent: Intent) {
        // Reopened from the recent apps, the intent is the old one: its answer was given already.
        if (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0) {
            intent.removeExtra(EXTRA_ANSWERED_ORDER)
        }
        // The plugins read the intent here (BridgeActivity passes the launch intent through too).
        super.onNewIntent(intent)
        intent.removeExtra(EXTRA_ANSWERED_ORDER)
        setIntent(intent)
    }

    override fun onResume() {
        super.onResume()
        inFront = true
    }

    override fun onPause() {
        inFront = false
        super.onPause()
    }
}
