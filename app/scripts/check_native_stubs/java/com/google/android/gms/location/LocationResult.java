package com.google.android.gms.location;

import android.location.Location;
import androidx.annotation.NonNull;
import java.util.List;

public final class LocationResult {
    @NonNull public List<Location> getLocations() { throw null; }
}
