package android.content;

import android.content.res.AssetManager;

public class ContextWrapper extends Context {
    public Context getApplicationContext() { return null; }
    public String getPackageName() { return null; }
    public SharedPreferences getSharedPreferences(String name, int mode) { return null; }
    public Object getSystemService(String name) { return null; }
    public boolean bindService(Intent service, ServiceConnection conn, int flags) { return false; }
    public void unbindService(ServiceConnection conn) {}
    public void unregisterReceiver(BroadcastReceiver receiver) {}
    public AssetManager getAssets() { return null; }
    public void setTheme(int resid) {}
}
