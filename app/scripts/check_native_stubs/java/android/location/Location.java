package android.location;

public class Location {
    public Location(String provider) { throw null; }
    public double getLatitude() { throw null; }
    public double getLongitude() { throw null; }
    public float getAccuracy() { throw null; }
    public long getTime() { throw null; }
    public boolean hasSpeed() { throw null; }
    public float getSpeed() { throw null; }
    public boolean hasBearing() { throw null; }
    public float getBearing() { throw null; }
}
