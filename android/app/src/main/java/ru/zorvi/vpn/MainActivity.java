package ru.zorvi.vpn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
