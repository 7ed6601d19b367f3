package br.com.quindara.entregador;

import android.os.Bundle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // This app's own plugin lives in the app, not in a package: register it before the bridge starts.
        registerPlugin(AparelhoPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
