package br.com.quindara.entregador;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
