package org.json;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class JSONArray {
    public JSONArray() { throw null; }
    @NonNull public JSONArray put(@Nullable Object value) { throw null; }
    public int length() { throw null; }
}
