package com.tuvaka.livreur

import android.content.Context
import org.json.JSONException
import org.json.JSONObject
import java.io.File

/**
 * The fixes of the delivery under way, kept on the phone until the page has taken them over:
 * each gets the next id (never reused, also across a restart), they are handed over in id
 * order, and only an acknowledgement removes them. One line of JSON per fix, in the app's
 * no-backup storage.
 */
class LocationBuffer(context: Context) {
    companion object {
        /** As many as the page's own queue keeps; the oldest go first beyond. */
        const val MAX_POINTS = 5_000
        private const val FILE = "delivery_points.jsonl"
        private const val PREFS = "delivery_location"
        private const val LAST_ID = "last_id"

        @Volatile
        private var shared: LocationBuffer? = null

        fun of(context: Context): LocationBuffer =
            shared ?: synchronized(this) { shared ?: LocationBuffer(context.applicationContext).also { shared = it } }
    }

    data class Point(
        val id: Long,
        val orderId: Int,
        val latitude: Double,
        val longitude: Double,
        val accuracy: Double,
        val time: Long,
        val speed: Double?,
        val heading: Double?,
    ) {
        fun toJson(): JSONObject {
            val json =
                JSONObject()
                    .put("id", id)
                    .put("orderId", orderId)
                    .put("latitude", latitude)
                    .put("longitude", longitude)
                    .put("accuracy", accuracy)
                    .put("time", time)
            speed?.let { json.put("speed", it) }
            heading?.let { json.put("heading", it) }
            return json
        }
    }

    private val file = File(context.noBackupFilesDir, FILE)
    private val prefs = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)
    private val points = ArrayList<Point>(read())

    /** Adds a fix with the next id and returns it. */
    @Synchronized
    fun add(
        orderId: Int,
        latitude: Double,
        longitude: Double,
        accuracy: Double,
        time: Long,
        speed: Double?,
        heading: Double?,
    ): Point {
        // The id is written before the fix: a kill in between loses an id, never reuses one.
        val id = prefs.getLong(LAST_ID, 0L) + 1
        prefs.edit().putLong(LAST_ID, id).commit()
        val point = Point(id, orderId, latitude, longitude, accuracy, time, speed, heading)
        points.add(point)
        if (points.size > MAX_POINTS) {
            points.subList(0, points.size - MAX_POINTS).clear()
            write()
        } else {
            file.appendText(point.toJson().toString() + "\n")
        }
        return point
    }

    /** Every fix not yet acknowledged, oldest first. */
    @Synchronized
    fun pending(): List<Point> = points.toList()

    /** The page holds every fix up to `id`: they leave the phone's buffer. */
    @Synchronized
    fun acknowledge(id: Long) {
        val before = points.size
        points.removeAll { it.id <= id }
        if (points.size != before) write()
    }

    private fun write() {
        val tmp = File(file.path + ".tmp")
        tmp.writeText(points.joinToString("") { it.toJson().toString() + "\n" })
        if (!tmp.renameTo(file)) tmp.delete()
    }

    /** The fixes kept by an earlier run; a line cut short by a kill is dropped. */
    private fun read(): List<Point> {
        if (!file.exists()) return emptyList()
        return file.readLines().mapNotNull { line ->
            try {
                val json = JSONObject(line)
                Point(
                    json.getLong("id"),
                    json.getInt("orderId"),
                    json.getDouble("latitude"),
                    json.getDouble("longitude"),
                    json.getDouble("accuracy"),
                    json.getLong("time"),
                    if (json.has("speed")) json.getDouble("speed") else null,
                    if (json.has("heading")) json.getDouble("heading") else null,
                )
            } catch (e: JSONException) {
                null
            }
        }.sortedBy { it.id }
    }
}
