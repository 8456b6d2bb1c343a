package android.net;

public class TrafficStats {
    public static final int UNSUPPORTED = -1;

    public static long getUidRxBytes(int uid) { throw null; }
    public static long getUidTxBytes(int uid) { throw null; }
}
