package android.content;

import android.content.res.AssetManager;

public abstract class Context {
    public static final int MODE_PRIVATE = 0;
    public static final int BIND_AUTO_CREATE = 1;
    public static final String NOTIFICATION_SERVICE = "notification";

    public abstract Context getApplicationContext();
    public abstract String getPackageName();
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
    public abstract Object getSystemService(String name);
    public abstract boolean bindService(Intent service, ServiceConnection conn, int flags);
    public abstract void unbindService(ServiceConnection conn);
    public abstract void unregisterReceiver(BroadcastReceiver receiver);
    public abstract AssetManager getAssets();
    public abstract void setTheme(int resid);

    public final String getString(int resId) {
        return null;
    }
}
