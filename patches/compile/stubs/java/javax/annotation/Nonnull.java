// JSR 305 (not here), used by the codegen'd module spec.
package javax.annotation;

public @interface Nonnull { }
