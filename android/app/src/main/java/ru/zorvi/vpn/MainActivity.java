package ru.zorvi.vpn;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import ru.zorvi.vpn.engine.V2RayEnginePlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The bridge loads the plugins it knows during super.onCreate.
        registerPlugin(V2RayEnginePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
