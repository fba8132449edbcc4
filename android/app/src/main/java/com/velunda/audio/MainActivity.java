package com.velunda.audio;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
