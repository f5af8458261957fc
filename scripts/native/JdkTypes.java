import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.lang.reflect.Constructor;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.util.TreeSet;

/**
 * What the stub writer needs to know of the JDK types the Android declarations extend: one line
 * per name read from stdin, tab-separated: the name, interface|class|missing, the parameter types
 * of the constructor a subclass calls (comma-separated), and the name/arity of every public or
 * protected method (space-separated, an abstract one marked with !), inherited ones included.
 */
public class JdkTypes {
  public static void main(String[] args) throws Exception {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in));
    StringBuilder out = new StringBuilder();
    for (String name; (name = in.readLine()) != null; ) {
      name = name.trim();
      if (name.isEmpty()) continue;
      Class<?> type = load(name);
      if (type == null) {
        out.append(name).append("\tmissing\t\t\n");
        continue;
      }
      out.append(name).append('\t').append(type.isInterface() ? "interface" : "class").append('\t');
      Constructor<?> chosen = null;
      for (Constructor<?> c : type.getDeclaredConstructors()) {
        int m = c.getModifiers();
        if (!Modifier.isPublic(m) && !Modifier.isProtected(m)) continue;
        boolean checked = false;
        for (Class<?> e : c.getExceptionTypes()) if (!RuntimeException.class.isAssignableFrom(e) && !Error.class.isAssignableFrom(e)) checked = true;
        if (checked) continue;
        if (chosen == null || c.getParameterCount() < chosen.getParameterCount()) chosen = c;
      }
      if (chosen != null) {
        StringBuilder params = new StringBuilder();
        for (Class<?> p : chosen.getParameterTypes()) {
          if (params.length() > 0) params.append(',');
          params.append(p.getCanonicalName());
        }
        out.append(params);
      }
      out.append('\t');
      TreeSet<String> methods = new TreeSet<>();
      collect(type, methods);
      out.append(String.join(" ", methods)).append('\n');
    }
    System.out.print(out);
  }

  private static void collect(Class<?> type, TreeSet<String> methods) {
    for (Class<?> t = type; t != null; t = t.getSuperclass()) {
      for (Method m : t.getDeclaredMethods()) {
        int mod = m.getModifiers();
        if (Modifier.isPublic(mod) || Modifier.isProtected(mod)) {
          methods.add(m.getName() + "/" + m.getParameterCount() + (Modifier.isAbstract(mod) ? "!" : ""));
        }
      }
      for (Class<?> i : t.getInterfaces()) collect(i, methods);
    }
    if (type.isInterface()) collect(Object.class, methods);
  }

  private static Class<?> load(String dotted) {
    String name = dotted;
    while (true) {
      try {
        return Class.forName(name, false, JdkTypes.class.getClassLoader());
      } catch (ClassNotFoundException | NoClassDefFoundError e) {
        int dot = name.lastIndexOf('.');
        if (dot < 0) return null;
        name = name.substring(0, dot) + "$" + name.substring(dot + 1);
        if (name.indexOf('.') < 0) return null;
      }
    }
  }
}
