package com.brambly.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
