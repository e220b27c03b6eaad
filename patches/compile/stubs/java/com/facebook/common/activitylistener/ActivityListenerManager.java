// Fresco's fbcore (not here); only imported.
package com.facebook.common.activitylistener;

public class ActivityListenerManager { }
