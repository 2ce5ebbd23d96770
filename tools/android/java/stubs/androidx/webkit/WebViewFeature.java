package androidx.webkit;

public final class WebViewFeature {}
