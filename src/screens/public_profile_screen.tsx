import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { backend, type BackendClient } from '../contract/backend_client';
import { interFace } from '../core/theme/app_fonts';
import { useListenable } from '../core/use_listenable';
import type { RootStackParamList } from '../navigation/routes';
import { BackButton, expandedHeight, ProfileHeader } from './public_profile/profile_header';
import { ProfilePalette as P } from './public_profile/public_profile_palette';
import { publicProfileView } from './public_profile/public_profile_rules';
import { AcademicIdentity, Badges, StatCards, Tags } from './public_profile/public_profile_sections';
import { backendPublicProfileSource, PublicProfileState, type PublicProfileSource } from './public_profile/public_profile_state';

interface Props {
  client?: BackendClient;
  source?: PublicProfileSource;
  /** The shown student; taken from the route when absent. */
  userId?: string;
}

/** Another student's profile as everybody may see it. Nothing on it is editable. */
export function PublicProfileScreen({ client, source, userId }: Props): React.JSX.Element {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'PublicProfile'>>();
  const insets = useSafeAreaInsets();
  const shownId = userId ?? route.params?.userId ?? '';
  const [state] = useState(() => new PublicProfileState(source ?? backendPublicProfileSource(client ?? backend()), shownId));
  useListenable(state);
  const [scrollY] = useState(() => new Animated.Value(0));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const back = () => navigation.goBack();

  if (state.loading || state.notFound || !state.profile) {
    return (
      <View style={styles.root}>
        <BackButton colour={state.notFound ? '#000000' : P.heading} onPress={back} top={insets.top} />
        <View style={styles.center}>
          {state.notFound ? (
            <Text style={styles.notFound}>Scholar not found or private.</Text>
          ) : (
            <ActivityIndicator color={P.accent} size="large" accessibilityLabel="Loading profile" />
          )}
        </View>
      </View>
    );
  }

  const view = publicProfileView(state.profile, state.lifetimeSeconds);
  return (
    <View style={styles.root}>
      <ProfileHeader view={view} scrollY={scrollY} topInset={insets.top} onBack={back} />
      <Animated.ScrollView
        contentContainerStyle={[styles.content, { paddingTop: expandedHeight(view) + insets.top + 20 }]}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        scrollEventThrottle={16}
      >
        <Tags tags={view.tags} />
        <StatCards view={view} />
        <AcademicIdentity view={view} />
        <Badges badges={view.badges} />
      </Animated.ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: P.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFound: { color: '#9E9E9E', fontSize: 15, fontFamily: interFace('700'), fontWeight: '700' },
  content: { paddingHorizontal: 20, paddingBottom: 40, gap: 20 },
});
