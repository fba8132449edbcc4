package androidx.core.view;

import androidx.core.graphics.Insets;

public class WindowInsetsCompat {
    public static final WindowInsetsCompat CONSUMED = null;

    public Insets getInsets(int typeMask) {
        return null;
    }

    public static final class Type {
        public static int ime() { return 8; }
        public static int systemBars() { return 7; }
        public static int displayCutout() { return 128; }
    }
}
