package it.tessaro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
