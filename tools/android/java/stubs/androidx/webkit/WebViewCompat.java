package androidx.webkit;

public final class WebViewCompat {}
