// Full-screen focus on the running session: subject and task on a black page, a pulsing clock
// and one pause/resume button. While open the student is present in the live study room.

import Ionicons from '../core/widgets/app_icon';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolders } from '../app_holders';
import { backend, currentSession, type BackendClient } from '../contract/backend_client';
import { Haptics } from '../core/haptics';
import { logError } from '../core/log';
import { interFace } from '../core/theme/app_fonts';
import { AppColors, AppTheme, withOpacity } from '../core/theme/app_theme';
import { useListenable } from '../core/use_listenable';
import { useMounted } from '../core/use_mounted';
import type { RootStackParamList } from '../navigation/routes';
import { formatFocusClock } from './dashboard/widgets/timer/clock_format';
import { atSessionCap, CAP_REACHED_MESSAGE, CAP_STOPPED_NOTE } from './dashboard/widgets/timer/live_clock_display';
import { useSessionSecondTick } from './dashboard/widgets/timer/use_session_tick';
import { clockTextSize, deepFocusSizes } from './deep_focus_rules';
import { bengaliLang } from '../core/widgets/bengali_text';
import { useFocusOnOpen } from '../core/widgets/focus_on_open';
import { useReducedMotion } from '../core/reduced_motion';

export const LIVE_STUDY_ROOM = 'live_study_room';
const PRIMARY = AppColors.primary;
const native = Platform.OS !== 'web';
/**
 * While paused the fade stops; the title rests at the fade's low point, the dimmest at which the
 * dark primary keeps 4.5:1 on black (at 60 % it fell to 3.1:1).
 */
const PAUSED_TITLE_OPACITY = 0.77;

/** Joins the live study room; resolves to the held channel, or null without a student or on failure. */
export async function joinLiveStudyRoom(client: BackendClient): Promise<RealtimeChannel | null> {
  try {
    const session = await currentSession(client);
    if (!session) return null;
    const { error } = await client.from('profiles').select('full_name, avatar_seed').eq('id', session.user.id).single();
    if (error) throw error;
    const channel = client.channel(LIVE_STUDY_ROOM);
    channel.subscribe(() => {});
    return channel;
  } catch (error) {
    logError('Presence Setup Error: ', error);
    return null;
  }
}

// The chapter name breathes down to this opacity, the lowest at which it keeps 4.5:1 on black.
const TITLE_FADE_LOW = 0.77;

function loops(pulse: Animated.Value, fade: Animated.Value): Animated.CompositeAnimation {
  const sine = Easing.inOut(Easing.sin);
  return Animated.parallel([
    Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.15, duration: 3000, easing: sine, useNativeDriver: native }),
        Animated.timing(pulse, { toValue: 0.85, duration: 3000, easing: sine, useNativeDriver: native }),
      ]),
    ),
    Animated.loop(
      Animated.sequence([
        Animated.timing(fade, { toValue: 1, duration: 1500, easing: Easing.inOut(Easing.ease), useNativeDriver: native }),
        Animated.timing(fade, { toValue: TITLE_FADE_LOW, duration: 1500, easing: Easing.inOut(Easing.ease), useNativeDriver: native }),
      ]),
    ),
  ]);
}

export function DeepFocusScreen(): React.JSX.Element {
  const { session } = useHolders();
  useListenable(session);
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'DeepFocus'>>();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [space, setSpace] = useState({ width: 0, height: 0 });
  const [, setTick] = useState(0);
  useSessionSecondTick(session.isRunning, session.sessionStartTime);

  // The keyboard starts on the screen's heading and goes back to Start or Focus on close.
  const heading = useRef<Text>(null);
  useFocusOnOpen(heading, { returnOnClose: true });

  const [pulse] = useState(() => new Animated.Value(0.85));
  const [fade] = useState(() => new Animated.Value(TITLE_FADE_LOW));
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  const channel = useRef<RealtimeChannel | null>(null);

  // With reduced motion the ring and the title hold still, at full size and full strength.
  const reduceMotion = useReducedMotion();
  const startAnimations = useCallback(() => {
    if (animation.current) return;
    if (reduceMotion) {
      pulse.setValue(1);
      fade.setValue(1);
      return;
    }
    animation.current = loops(pulse, fade);
    animation.current.start();
  }, [pulse, fade, reduceMotion]);
  const stopAnimations = useCallback(() => {
    animation.current?.stop();
    animation.current = null;
  }, []);

  const join = useCallback(() => {
    const held = channel.current;
    channel.current = null;
    if (held) void held.unsubscribe();
    void joinLiveStudyRoom(backend()).then((joined) => {
      if (!joined) return;
      // Closed, or joined again meanwhile: never hold more than one channel.
      if (!mounted.current || channel.current) {
        void joined.unsubscribe();
        return;
      }
      channel.current = joined;
    });
  }, [mounted]);

  // Opening: join and animate; closing releases both (the session itself is left alone).
  useEffect(() => {
    join();
    startAnimations();
    return () => {
      stopAnimations();
      void channel.current?.unsubscribe();
      channel.current = null;
    };
  }, [join, startAnimations, stopAnimations, session]);

  // A session stopped at its two-hour cap keeps its two hours on the clock, with a word why.
  const [bookedAtCap, setBookedAtCap] = useState<number | null>(null);
  useEffect(() => session.onCapReached((seconds) => {
    if (mounted.current) setBookedAtCap(seconds);
  }), [session, mounted]);
  const stoppedAtCap = bookedAtCap != null && !session.isActive;

  const running = session.isRunning;
  // At the two-hour cap the count stops: the clock is drawn as paused and says why.
  const capped = running && atSessionCap(session);
  const lit = running && !capped;
  // Redraws follow the session: a pause made elsewhere stops the pulse here too.
  // (and so does the setting for reduced motion, changed while the screen is open).
  useEffect(() => {
    stopAnimations();
    if (lit) startAnimations();
  }, [lit, startAnimations, stopAnimations]);

  const togglePause = () => {
    void Haptics.medium();
    if (!session.isRunning) {
      void session.resumeSession();
      startAnimations();
      join();
    } else {
      void session.pauseSession();
      stopAnimations();
      void channel.current?.untrack();
    }
    setTick((n) => n + 1);
  };

  const sizes = deepFocusSizes(space.height, space.width);
  const seconds = (params?.trackedSeconds ?? 0) + (stoppedAtCap ? bookedAtCap : session.currentElapsedSeconds);
  const d = sizes.diameter;
  const clockText = formatFocusClock(seconds);

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={8}
        onPress={() => {
          void Haptics.light();
          navigation.goBack();
        }}
        style={styles.close}
      >
        <Ionicons name="close" size={28} color={withOpacity(AppColors.white, 38)} />
      </Pressable>
      <View
        style={styles.column}
        onLayout={(e: LayoutChangeEvent) => setSpace({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      >
        {space.height > 0 ? (
          <ScrollView contentContainerStyle={styles.scroll}>
            <Text
              ref={heading}
              accessibilityRole="header"
              {...{ tabIndex: -1 }}
              style={[styles.subject, { fontSize: sizes.subjectSize }]}
            >
              {(params?.subjectName ?? 'Academic Task').toUpperCase()}
            </Text>
            <Animated.Text {...bengaliLang(params?.title)} style={[styles.title, { fontSize: sizes.titleSize, opacity: lit ? fade : PAUSED_TITLE_OPACITY }]}>
              {params?.title ?? 'Focus Session'}
            </Animated.Text>
            <View style={{ height: sizes.spaceAboveClock }} />
            <Animated.View
              testID="focus-clock"
              style={[
                styles.clock,
                { width: d, height: d, borderRadius: d / 2, transform: [{ scale: pulse }] },
                lit && {
                  boxShadow: `0px 0px ${sizes.glowBlur}px ${sizes.glowSpread}px ${withOpacity(PRIMARY, 8)}`,
                },
              ]}
            >
              <Text
                testID="focus-clock-text"
                numberOfLines={1}
                style={[
                  styles.time,
                  { fontSize: clockTextSize(d, clockText), color: lit ? AppColors.white : withOpacity(AppColors.white, 38) },
                ]}
              >
                {clockText}
              </Text>
            </Animated.View>
            {capped ? <Text style={styles.capNote}>{CAP_REACHED_MESSAGE}</Text> : null}
            {stoppedAtCap ? (
              <Text accessibilityRole="alert" style={styles.capNote}>
                {CAP_STOPPED_NOTE}
              </Text>
            ) : null}
            <View style={{ height: sizes.spaceBelowClock }} />
            {stoppedAtCap ? null : (
              <PauseButton running={running} padding={sizes.buttonPadding} iconSize={sizes.buttonIconSize} onPress={togglePause} />
            )}
          </ScrollView>
        ) : null}
      </View>
    </View>
  );
}

function PauseButton(props: { running: boolean; padding: number; iconSize: number; onPress: () => void }) {
  const [state] = useState(() => new Animated.Value(props.running ? 1 : 0));
  useEffect(() => {
    const a = Animated.timing(state, { toValue: props.running ? 1 : 0, duration: 300, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [props.running, state]);
  const backgroundColor = state.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(AppColors.white, 10), withOpacity(PRIMARY, 15)],
  });
  const borderColor = state.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(AppColors.white, 24), withOpacity(PRIMARY, 50)],
  });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.running ? 'Pause' : 'Resume'}
      onPress={props.onPress}
      style={styles.buttonWrap}
    >
      <Animated.View style={[styles.button, { padding: props.padding, backgroundColor, borderColor }]}>
        <Ionicons
          name={props.running ? 'pause' : 'play'}
          size={props.iconSize}
          color={props.running ? PRIMARY : withOpacity(AppColors.white, 54)}
        />
      </Animated.View>
    </Pressable>
  );
}

const mono = Platform.select({ web: 'ui-monospace, "SF Mono", Menlo, Consolas, monospace', default: 'monospace' });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.black },
  close: { position: 'absolute', top: 12, left: 12, zIndex: 1, padding: 8 },
  column: { flex: 1, marginTop: 56 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 24 },
  subject: { color: AppColors.white, fontFamily: interFace('900'), fontWeight: '900', letterSpacing: 4, textAlign: 'center' },
  // The dark theme's primary: the screen is always black.
  title: { color: AppTheme.darkTheme.palette.primary, fontFamily: interFace('600'), fontWeight: '600', letterSpacing: 1.5, textAlign: 'center', marginTop: 8 },
  clock: { alignItems: 'center', justifyContent: 'center' },
  time: { fontFamily: mono, fontWeight: '200', fontVariant: ['tabular-nums'] },
  buttonWrap: { alignSelf: 'center' },
  capNote: {
    color: withOpacity(AppColors.white, 54),
    fontFamily: interFace('600'),
    fontWeight: '600',
    fontSize: 13,
    marginTop: 16,
    paddingHorizontal: 24,
    textAlign: 'center',
  },
  button: { borderRadius: 999, borderWidth: 1.5 },
});
