package com.tuvaka.livreur

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The phone's own ringtone on the ring stream (silent and vibrate modes silence it as they
 * silence a call), through the ringer shared with the push wake-up. Each play gives the ring its
 * full time again; the ringer ends it by itself after that time.
 */
@CapacitorPlugin(name = "SystemRingtone")
class SystemRingtonePlugin : Plugin() {
    @PluginMethod
    fun play(call: PluginCall) {
        OrderRinger.ring(context) { playing -> call.resolve(JSObject().put("playing", playing)) }
    }

    @PluginMethod
    fun stop(call: PluginCall) {
        OrderRinger.stop()
        call.resolve()
    }

    override fun handleOnDestroy() {
        OrderRinger.stop()
    }
}
