package com.brasolemo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
