import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../element/Icon';
import { Config } from '../../util/config';
import type { ScreenContext } from '../../util/navigation';
import { useScreenState } from '../../util/ScreenState';
import { Colors, Style } from '../../util/Style';
import type { Menu } from './Menu';
import { MenuStateLess } from './MenuStateLess';
import {
  FREE_FILMS,
  HOME,
  PAID_FILMS,
  categoryItems,
  type ListKey,
  type NavItem,
} from './navItems';

const logo = require('../../../assets/images/logo.png');

/** The drawer's column: header, greeting, home, the two folding category lists, sign-in or out. */
export function MenuContent({ menu, context }: { menu: Menu; context: ScreenContext }) {
  const state = useScreenState(() => new MenuStateLess(menu, context));
  const user = Config.user;
  const subList = (key: ListKey) =>
    state.isFolded(key) ? null : (
      <View testID={`menu.${key}.list`}>
        {categoryItems(Config.category, key).map((item) => (
          <NavEntry key={item.testID} item={item} onPress={() => state.tap(item)} />
        ))}
      </View>
    );
  return (
    <ScrollView style={styles.column} testID="menu" accessibilityLabel="Menu">
      <View style={styles.header}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Lumora" />
      </View>
      {user !== null ? (
        <View style={styles.greeting} testID="menu.greeting">
          <Text style={Style.h3()}>{`Hello ${user.msisdn ?? ''}`}</Text>
        </View>
      ) : null}
      <NavEntry item={HOME} onPress={() => state.tap(HOME)} />
      <NavEntry
        item={FREE_FILMS}
        folded={state.isFolded('gratis')}
        onPress={() => state.tap(FREE_FILMS)}
      />
      {subList('gratis')}
      <NavEntry
        item={PAID_FILMS}
        folded={state.isFolded('selu')}
        onPress={() => state.tap(PAID_FILMS)}
      />
      {subList('selu')}
      {user !== null ? (
        <NavEntry
          item={{
            icon: { name: 'sign-out-alt', solid: true },
            text: 'LOGOUT',
            to: null,
            key: null,
            testID: 'menu.logout',
          }}
          onPress={() => state.logout()}
        />
      ) : (
        <NavEntry
          item={{
            icon: { name: 'sign-in-alt', solid: true },
            text: 'LOGIN',
            to: null,
            key: null,
            testID: 'menu.login',
          }}
          onPress={() => state.loginBox()}
        />
      )}
    </ScrollView>
  );
}

/** One row: icon, text and, on the entries that fold, the chevron. */
function NavEntry({
  item,
  folded,
  onPress,
}: {
  item: NavItem;
  folded?: boolean;
  onPress: () => void;
}) {
  const isCategory = item.icon === null;
  return (
    <Pressable
      style={({ pressed }) => [
        styles.entry,
        isCategory && styles.category,
        pressed && styles.pressed,
      ]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={item.text}
      aria-expanded={item.key !== null ? !folded : undefined}
      testID={item.testID}
    >
      <View style={styles.iconSpace}>
        {item.icon !== null ? (
          <Icon name={item.icon.name} solid={item.icon.solid} size={18} />
        ) : null}
      </View>
      <Text style={[Style.normal(), styles.entryText]} numberOfLines={2}>
        {item.text}
      </Text>
      {item.key !== null ? (
        <Icon name="chevron-down" solid size={14} style={folded ? undefined : styles.unfolded} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, backgroundColor: Colors.page },
  header: {
    backgroundColor: Colors.bar,
    height: 120,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 160, height: 48 },
  greeting: { backgroundColor: '#1c1b1c', paddingVertical: 12, alignItems: 'center' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#5a5a5a',
  },
  category: { backgroundColor: Colors.bar, paddingLeft: 28 },
  iconSpace: { width: 30 },
  entryText: { flex: 1, letterSpacing: 0.5 },
  unfolded: { transform: [{ rotate: '180deg' }] },
  pressed: { opacity: 0.6 },
});
