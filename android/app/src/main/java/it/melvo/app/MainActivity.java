package it.melvo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
