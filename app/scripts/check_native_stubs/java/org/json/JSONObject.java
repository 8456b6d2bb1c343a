package org.json;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class JSONObject {
    @NonNull public static final Object NULL = null;

    public JSONObject() { throw null; }
    public JSONObject(@NonNull String json) throws JSONException { throw null; }

    @NonNull public JSONObject put(@NonNull String name, boolean value) throws JSONException { throw null; }
    @NonNull public JSONObject put(@NonNull String name, double value) throws JSONException { throw null; }
    @NonNull public JSONObject put(@NonNull String name, int value) throws JSONException { throw null; }
    @NonNull public JSONObject put(@NonNull String name, long value) throws JSONException { throw null; }
    @NonNull public JSONObject put(@NonNull String name, @Nullable Object value) throws JSONException { throw null; }
    public boolean has(@Nullable String name) { throw null; }
    public double getDouble(@NonNull String name) throws JSONException { throw null; }
    public int getInt(@NonNull String name) throws JSONException { throw null; }
    public long getLong(@NonNull String name) throws JSONException { throw null; }
    @NonNull public String getString(@NonNull String name) throws JSONException { throw null; }
}
