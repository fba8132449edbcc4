package android.security;

public final class KeyChain {
    public static boolean isBoundKeyAlgorithm(String algorithm) {
        return false;
    }
}
