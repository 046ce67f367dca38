package com.tembra.agent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
