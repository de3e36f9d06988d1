package com.corvantis.pro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
