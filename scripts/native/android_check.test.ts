import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { readListing } from './api-levels';
import { readPlatform } from './platform-declarations';
import { parseJdkTypes, writeStubs } from './platform-stubs';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'ostra-android-check-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

// A few declarations in the package's own form: an interface with a method added later, a class
// whose header leaves out Parcelable, overloads that differ in number type only, constants.
const DECLARATIONS = `declare module android {
	export module demo {
		/** @since 21 */
		export class Listener extends java.lang.Object {
			public static class: java.lang.Class<android.demo.Listener>;
			/**
			 * Constructs a new instance of the android.demo.Listener interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
			 */
			public constructor(implementation: {
				onChanged(param0: android.demo.Widget, param1: string | null): void;
				onCleared(param0: android.demo.Widget): void;
			});
			public constructor();
			public onChanged(param0: android.demo.Widget, param1: string | null): void;
			/** @since 30 */
			public onCleared(param0: android.demo.Widget): void;
		}
		export class Widget extends java.lang.Object {
			public static class: java.lang.Class<android.demo.Widget>;
			public static CREATOR: android.os.Parcelable.Creator<android.demo.Widget>;
			public static SIZE_SMALL: 1;
			public static LABEL: "small";
			public static HOUR_IN_MILLIS: 3600000;
			public constructor(context: android.content.Context);
			public setSize(unit: number, size: number): void;
			/** @since 29 */
			public show(id: number, flags: number): void;
			public describeContents(): number;
			public writeToParcel(dest: android.os.Parcel, flags: number): void;
			public getSystemService(serviceClass: java.lang.Class<any>): any;
		}
	}
}
declare module android {
	export module os {
		export class Parcelable extends java.lang.Object {
			public static class: java.lang.Class<android.os.Parcelable>;
			/**
			 * Constructs a new instance of the android.os.Parcelable interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
			 */
			public constructor(implementation: {
				describeContents(): number;
				writeToParcel(param0: android.os.Parcel, param1: number): void;
			});
			public constructor();
			public describeContents(): number;
			public writeToParcel(param0: android.os.Parcel, param1: number): void;
		}
		export module Parcelable {
			export class Creator<T> extends java.lang.Object {
				public static class: java.lang.Class<android.os.Parcelable.Creator<any>>;
				/**
				 * Constructs a new instance of the android.os.Parcelable$Creator interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
				 */
				public constructor(implementation: {
					createFromParcel(param0: android.os.Parcel): T;
				});
				public constructor();
				public createFromParcel(param0: android.os.Parcel): T;
			}
		}
		export class Parcel extends java.lang.Object {
			public static class: java.lang.Class<android.os.Parcel>;
		}
	}
	export module content {
		export abstract class Context extends java.lang.Object {
			public static class: java.lang.Class<android.content.Context>;
			public constructor();
		}
	}
}
`;

describe('platform stubs', () => {
  const file = path.join(tmp, 'demo.d.ts');
  writeFileSync(file, DECLARATIONS);
  const classes = readPlatform(file);
  const jdk = parseJdkTypes('java.lang.Object\tclass\t\tequals/1 hashCode/0 toString/0 notify/0 getClass/0\njava.lang.Class\tclass\t\tgetName/0\n');
  const { files, index } = writeStubs(classes, jdk, path.join(tmp, 'src'));
  const widget = readFileSync(files.find((f) => f.endsWith('Widget.java'))!, 'utf8');
  const listener = readFileSync(files.find((f) => f.endsWith('Listener.java'))!, 'utf8');

  test('compile with javac', () => {
    const javac = spawnSync('javac', ['-d', path.join(tmp, 'classes'), ...files], { encoding: 'utf8' });
    assert.equal(javac.status, 0, javac.stderr);
  });

  test('are lenient where the declarations lose a type, and keep what they say', () => {
    // Every number type for each number parameter: setSize(int unit, float size) is callable.
    assert.match(widget, /void setSize\(int p0, float p1\)/);
    assert.match(widget, /void setSize\(double p0, long p1\)/);
    // Constants keep their values; a time in milliseconds is a long.
    assert.match(widget, /static final int SIZE_SMALL = 1;/);
    assert.match(widget, /static final java\.lang\.String LABEL = "small";/);
    assert.match(widget, /static final long HOUR_IN_MILLIS = 3600000L;/);
    // The Parcelable the header leaves out, shown by CREATOR and writeToParcel.
    assert.match(widget, /class Widget implements android\.os\.Parcelable/);
    // getSystemService(Class<T>) answers the type asked for.
    assert.match(widget, /<T> T getSystemService\(java\.lang\.Class<T> p0\)/);
  });

  test('leave an interface one abstract method when later ones have defaults', () => {
    assert.match(listener, /public interface Listener \{/);
    assert.match(listener, /public void onChanged\(android\.demo\.Widget p0, java\.lang\.String p1\);/);
    assert.match(listener, /public default void onCleared\(android\.demo\.Widget p0\) \{/);
  });

  test('index the API level of each class and member by its JVM descriptor', () => {
    assert.equal(index.members['android/demo/Widget']['show(IJ)'], 29);
    assert.equal(index.members['android/demo/Widget']['setSize(IF)'], 0);
    assert.equal(index.members['android/demo/Listener']['onCleared(Landroid/demo/Widget;)'], 30);
    assert.equal(index.classes['android/demo/Listener'].since, 21);
  });
});

describe('API-level reading of javap listings', () => {
  // What javap -c -p prints for `if (SDK_INT >= 29) show(1, 2); show(3, 4)` and for
  // `if (SDK_INT < 30) return; listener.onCleared(w)` (a guard that returns early).
  const LISTING = `Compiled from "Demo.kt"
public final class com.example.Demo extends android.demo.Widget {
  public final void early(android.demo.Widget);
    Code:
       0: getstatic     #12                 // Field android/os/Build$VERSION.SDK_INT:I
       3: bipush        29
       5: if_icmplt     14
       8: aload_0
       9: iconst_1
      10: iconst_2
      11: invokevirtual #18                 // Method show:(II)V
      14: aload_0
      15: iconst_3
      16: iconst_4
      17: invokevirtual #18                 // Method show:(II)V
      20: return

  public final void late(android.demo.Listener, android.demo.Widget);
    Code:
       0: getstatic     #12                 // Field android/os/Build$VERSION.SDK_INT:I
       3: bipush        30
       5: if_icmpge     9
       8: return
       9: aload_1
      10: aload_2
      11: invokeinterface #24,  2           // InterfaceMethod android/demo/Listener.onCleared:(Landroid/demo/Widget;)V
      16: return
}
`;

  test("find the guarded ranges and the platform references, the class's own inherited ones included", () => {
    const parsed = readListing(LISTING);
    assert.equal(parsed.className, 'com/example/Demo');
    assert.equal(parsed.superName, 'android/demo/Widget');
    const [early, late] = parsed.methods;
    assert.deepEqual(early.guards, [{ from: 6, to: 14, level: 29 }]);
    assert.deepEqual(early.references.map((r) => [r.offset, r.owner, r.member]), [
      [11, 'com/example/Demo', 'show(II)'],
      [17, 'com/example/Demo', 'show(II)'],
    ]);
    assert.deepEqual(late.guards, [{ from: 9, to: 17, level: 30 }]);
    assert.deepEqual(late.references.map((r) => [r.offset, r.owner, r.member]), [[11, 'android/demo/Listener', 'onCleared(Landroid/demo/Widget;)']]);
  });
});
