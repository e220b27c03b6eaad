// Runs javac and the Kotlin compiler on many sets of files in one JVM, which
// spares each set the compilers' start-up.
//   java -cp KOTLIN_HOME/lib/kotlin-compiler.jar Compile.java JOBS
// JOBS holds one job a line, tab-separated: the file its result goes to,
// "java" or "kotlin", and the compiler's arguments. A result file holds the
// compiler's exit code on its first line and its messages after it.
import java.io.ByteArrayOutputStream;
import java.io.PrintStream;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Arrays;
import javax.tools.JavaCompiler;
import javax.tools.ToolProvider;

public class Compile {
    private static Object kotlinCompiler;
    private static Method kotlinExec;

    public static void main(String[] args) throws Exception {
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        for (String line : Files.readAllLines(Path.of(args[0]), StandardCharsets.UTF_8)) {
            if (line.isEmpty()) continue;
            String[] fields = line.split("\t");
            String[] compilerArgs = Arrays.copyOfRange(fields, 2, fields.length);
            ByteArrayOutputStream messages = new ByteArrayOutputStream();
            PrintStream out = new PrintStream(messages, true, StandardCharsets.UTF_8);
            int code = switch (fields[1]) {
                case "java" -> javac.run(null, out, out, compilerArgs);
                case "kotlin" -> kotlinc(out, compilerArgs);
                case "run" -> run(out, compilerArgs);
                default -> throw new IllegalArgumentException("no compiler " + fields[1]);
            };
            Files.writeString(Path.of(fields[0]), code + "\n" + messages.toString(StandardCharsets.UTF_8));
        }
    }

    // main(args[2..]) of class args[1] from classpath args[0], its output captured; 1 when it throws.
    private static int run(PrintStream out, String[] args) throws Exception {
        String[] entries = args[0].split(java.io.File.pathSeparator);
        URL[] urls = new URL[entries.length];
        for (int i = 0; i < entries.length; i++) urls[i] = Path.of(entries[i]).toUri().toURL();
        PrintStream stdout = System.out;
        System.setOut(out);
        try (URLClassLoader loader = new URLClassLoader(urls, ClassLoader.getPlatformClassLoader())) {
            Method main = Class.forName(args[1], true, loader).getMethod("main", String[].class);
            main.invoke(null, (Object) Arrays.copyOfRange(args, 2, args.length));
            return 0;
        } catch (InvocationTargetException e) {
            e.getCause().printStackTrace(out);
            return 1;
        } finally {
            System.setOut(stdout);
        }
    }

    // K2JVMCompiler().exec(errStream, args), the kotlinc command's own entry; its ExitCode's code.
    private static int kotlinc(PrintStream out, String[] args) throws Exception {
        if (kotlinCompiler == null) {
            Class<?> type = Class.forName("org.jetbrains.kotlin.cli.jvm.K2JVMCompiler");
            kotlinCompiler = type.getConstructor().newInstance();
            kotlinExec = type.getMethod("exec", PrintStream.class, String[].class);
        }
        Object exitCode = kotlinExec.invoke(kotlinCompiler, out, (Object) args);
        return (Integer) exitCode.getClass().getMethod("getCode").invoke(exitCode);
    }
}
