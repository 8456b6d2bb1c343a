package com.tuvaka.livreur

import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import org.json.JSONObject

/**
 * The delivery's position with the screen off: starts and stops the location service, hands
 * the page the fixes it buffered (in order, each with its id) and drops those the page has
 * acknowledged. A fix that arrives while the page listens is also sent as a "point" event.
 */
@CapacitorPlugin(name = "DeliveryLocation")
class DeliveryLocationPlugin : Plugin() {
    companion object {
        const val EVENT_POINT = "point"
    }

    override fun load() {
        DeliveryLocationService.onPoint = { point -> notifyListeners(EVENT_POINT, JSObject.fromJSONObject(point.toJson())) }
    }

    override fun handleOnDestroy() {
        DeliveryLocationService.onPoint = null
    }

    @PluginMethod
    fun start(call: PluginCall) {
        val orderId = call.getInt("orderId")
        val title = call.getString("title")
        if (orderId == null || orderId <= 0 || title.isNullOrEmpty()) {
            call.reject("A delivery needs its order id and the notification's title")
            return
        }
        try {
            DeliveryLocationService.start(context, orderId, title)
        } catch (e: IllegalStateException) {
            // Android refuses a foreground service started with the app in the background.
            call.reject("The location service cannot start now", e)
            return
        }
        call.resolve()
    }

    @PluginMethod
    fun stop(call: PluginCall) {
        DeliveryLocationService.stop(context)
        call.resolve()
    }

    @PluginMethod
    fun pending(call: PluginCall) {
        val points = JSArray()
        for (point in LocationBuffer.of(context).pending()) points.put(point.toJson())
        val active = DeliveryLocationService.activeOrder
        call.resolve(JSObject().put("points", points).put("activeOrderId", active ?: JSONObject.NULL))
    }

    @PluginMethod
    fun acknowledge(call: PluginCall) {
        val upTo = call.getLong("upTo")
        if (upTo == null) {
            call.reject("Acknowledge up to which point?")
            return
        }
        LocationBuffer.of(context).acknowledge(upTo)
        call.resolve()
    }
}
