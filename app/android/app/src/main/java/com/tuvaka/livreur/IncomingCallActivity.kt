package com.tuvaka.livreur

import android.app.Activity
import android.app.KeyguardManager
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.view.WindowManager
import android.widget.Button
import android.widget.TextView

/**
 * The incoming call over the lock screen: the order's title and amount, "Ignorer" and the
 * answer. Only this screen shows over the lock screen; the answer asks the courier to unlock,
 * and the app opens only once the phone is unlocked. It closes with the call.
 */
class IncomingCallActivity : Activity() {
    private var orderId = 0
    private val onCallEnd: (Int) -> Unit = { id -> if (id == orderId) runOnUiThread { finish() } }

    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        showOverLockScreen()
        setContentView(R.layout.activity_incoming_call)
        window.addFlags(WindowManager.LayoutParams.FLAG_SECURE)
        bind(intent)
        IncomingCall.addEndListener(onCallEnd)
    }

    override fun onNewIntent(intent: Intent) {
        super.onNewIntent(intent)
        setIntent(intent)
        bind(intent)
    }

    override fun onDestroy() {
        IncomingCall.removeEndListener(onCallEnd)
        super.onDestroy()
    }

    private fun bind(intent: Intent) {
        orderId = intent.getIntExtra(IncomingCall.EXTRA_ORDER_ID, 0)
        if (orderId == 0 || IncomingCall.current != orderId) {
            // A call already over (the screen brought back from the recent apps, or too late).
            finish()
            return
        }
        findViewById<TextView>(R.id.call_title).text = intent.getStringExtra(IncomingCall.EXTRA_TITLE) ?: ""
        findViewById<TextView>(R.id.call_body).text = intent.getStringExtra(IncomingCall.EXTRA_BODY) ?: ""
        val answer = findViewById<Button>(R.id.call_answer)
        answer.text = intent.getStringExtra(IncomingCall.EXTRA_ANSWER_LABEL) ?: getString(R.string.call_answer)
        answer.setOnClickListener { answer() }
        // As in the app: the call goes, the order is still there to take.
        findViewById<Button>(R.id.call_ignore).setOnClickListener { finish() }
    }

    private fun answer() {
        val keyguard = getSystemService(KeyguardManager::class.java)
        if (keyguard == null || !keyguard.isKeyguardLocked) {
            openApp()
            return
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            keyguard.requestDismissKeyguard(
                this,
                object : KeyguardManager.KeyguardDismissCallback() {
                    override fun onDismissSucceeded() {
                        openApp()
                    }
                    // Cancelled or failed: the call stays, over the lock screen only.
                },
            )
        } else {
            @Suppress("DEPRECATION")
            window.addFlags(WindowManager.LayoutParams.FLAG_DISMISS_KEYGUARD)
            openApp()
        }
    }

    /** The app, told which call was answered; it does the rest as for an answer given in it. */
    private fun openApp() {
        startActivity(
            Intent(this, MainActivity::class.java)
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
                .putExtra(MainActivity.EXTRA_ANSWERED_ORDER, orderId),
        )
        finish()
    }

    private fun showOverLockScreen() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            setShowWhenLocked(true)
            setTurnScreenOn(true)
        } else {
            @Suppress("DEPRECATION")
            window.addFlags(
                WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
                    WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON,
            )
        }
    }
}
