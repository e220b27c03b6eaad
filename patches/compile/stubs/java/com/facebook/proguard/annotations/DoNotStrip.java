// fbjni's annotation (not here), used by the codegen'd module spec.
package com.facebook.proguard.annotations;

public @interface DoNotStrip { }
