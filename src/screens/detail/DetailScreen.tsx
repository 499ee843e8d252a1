/*
 * Draws one title's page from a DetailState and sends taps back to it; the parts of the page hold
 * no state of their own. Until a title is there, the screen is a refusal, a retry prompt or the
 * loading view; afterwards it is a list of related cards whose header holds the play section,
 * episodes, summary and description, so all of it scrolls as one. The package dialog and the login
 * form lie outside the list. Two shared values lock controls: state.leaving names the control
 * whose screen is opening, and state.pending the registration awaiting its answer.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogFrame } from '../../element/DialogFrame';
import { Icon } from '../../element/Icon';
import { LazyLoginDialog } from '../../element/LazyLoginDialog';
import { ActivityIndicator, FlatList } from '../../element/lazyViews';
import { RemoteImage } from '../../element/RemoteImage';
import { RetryMessage } from '../../element/RetryMessage';
import { ONE_TIME_CODE_HINTS, TextField } from '../../element/TextField';
import type { Video } from '../../model/Video';
import { Config, useScreenWidth } from '../../util/config';
import { textForm } from '../../util/json';
import { useScreenContext, useScreenTitle } from '../../util/navigation';
import { useScreenState } from '../../util/ScreenState';
import { Colors, Style } from '../../util/Style';
import { SHARE } from '../../util/texts';
import {
  DetailState,
  PACKAGES,
  withLineBreaks,
  type ConfirmDialog,
  type PlaySection,
} from './DetailState';
import { renderRow, rowKey, useCardRows } from '../video_widget';

const EPISODE_RED = '#8b0000';
// Dark enough for the white numbers to read (4.6:1).
const EPISODE_BLUE = '#1976d2';
const PLAY_AMBER = '#ffc107';
const BADGE_LIME = '#cddc39';
const BADGE_SIZE = 40;
const THUMBNAIL_WIDTH = 110;
/**
 * The cell's upper limit. The button inside is 40 wide, so a full cell leaves 5 on either side.
 */
const EPISODE_CELL = 50;

/** One title: the play section, its episodes, summary, description and related titles. */
export function DetailScreen() {
  const context = useScreenContext<'/detail'>();
  const screenWidth = useScreenWidth();
  const state = useScreenState(() => new DetailState(context));
  // Handed over during the draw, ahead of the children that read state.screenWidth for the poster
  // and the episode grid.
  state.noteWidth(screenWidth);
  useScreenTitle(context, state.video?.name);
  const related = state.related;
  // Called before the early returns below: React needs the same hooks in the same order on every
  // draw, and a video that has not arrived yet must not change that.
  const rows = useCardRows(related, state.cardContext);

  const video = state.video;
  if (video === null) {
    // A refusal is checked ahead of a failure, since asking again is offered for the latter and
    // not for the former.
    if (state.itemMessage !== null) {
      // The service says there is no such title: its word, and back leaves.
      return (
        <View style={styles.failed} testID="detail.refused">
          <Text style={[Style.h3(), styles.refused]} role="alert">
            {state.itemMessage}
          </Text>
        </View>
      );
    }
    // No title, no message and no failure means the answer is still awaited.
    if (!state.itemFailed) return Config.iconLoad;
    return (
      <RetryMessage testID="detail.failed" onRetry={() => state.retry()} style={styles.failed} />
    );
  }
  // FlatList skips redrawing rows when its props are unchanged, so extraData passes state.leaving
  // on. When that is 'related', renderLeavingRow dims the cards and blocks their taps; for another
  // control they keep the plain renderRow.
  return (
    <View style={styles.page} testID="detail">
      <FlatList
        data={rows}
        keyExtractor={rowKey}
        renderItem={state.leaving === 'related' ? renderLeavingRow : renderRow}
        extraData={state.leaving}
        ListHeaderComponent={<Page state={state} video={video} />}
        initialNumToRender={4}
        testID="detail.scroll"
      />
      {state.dialog !== null ? <Confirm state={state} dialog={state.dialog} /> : null}
      <LazyLoginDialog visible={state.loginOpen} onClose={() => state.closeLogin()} />
    </View>
  );
}

/** A related card was tapped: the cards wait, dimmed, while its screen opens. */
const renderLeavingRow: typeof renderRow = (info) => (
  <View style={styles.leaving} pointerEvents="none" aria-busy>
    {renderRow(info)}
  </View>
);

/** The spinner a control shows while what it started is under way. */
function Busy({ color = '#ffffff' }: { color?: string }) {
  return <ActivityIndicator size="small" color={color} testID="busy" />;
}

/** Everything above the related titles. */
function Page({ state, video }: { state: DetailState; video: Video }) {
  return (
    <View>
      <Player state={state} section={state.player()} />
      <Episodes state={state} />
      <Summary state={state} video={video} />
      <Content state={state} video={video} />
    </View>
  );
}

function Player({ state, section }: { state: DetailState; section: PlaySection }) {
  const width = state.screenWidth;
  // The poster is the title's picture: it carries the title's name for screen readers.
  const poster = (
    <RemoteImage
      uri={section.poster}
      width={width}
      testID="detail.poster"
      label={state.video?.name ?? undefined}
    />
  );
  // Buttons are read in this branch and the badge and packages below it; the branch value decides
  // which of them the section carries, so it is tested first.
  if (section.branch === 'watch') {
    return (
      <View testID="detail.watch">
        {poster}
        <View style={styles.playRow}>
          {section.buttons.map((button, index) => {
            // This string ties a button to state.leaving. With leaving set to play.1, button 1 is
            // busy and disabled while button 0 is just disabled; an episode or a related card on
            // its way gives no spinner here but locks both.
            const control = `play.${index}`;
            const busy = state.leaving === control;
            const disabled = state.leaving !== null;
            return (
              <Pressable
                key={index}
                accessibilityRole="button"
                accessibilityLabel={button.label}
                aria-busy={busy}
                aria-disabled={disabled}
                disabled={disabled}
                testID={`detail.${control}`}
                onPress={() => state.play(button, control)}
                style={({ pressed }) => [
                  styles.playButton,
                  pressed && styles.pressed,
                  disabled && styles.disabled,
                ]}
              >
                {busy ? (
                  <Busy color="#1a1a1a" />
                ) : (
                  <Icon name="play" solid size={14} color="#1a1a1a" />
                )}
                <Text style={styles.playText}>{button.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    );
  }
  // The form for a viewer who cannot watch yet. The badge is placed absolutely inside the view
  // that wraps the poster, so its left and top count from that view's corner; moved out of it, the
  // badge would land elsewhere. The student package is filtered out of the first row and gets a
  // row of its own, when it is in the list at all.
  return (
    <View testID="detail.offer">
      <View>
        {poster}
        {section.badge !== null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Login"
            testID="detail.badge"
            onPress={() => state.tapBadge()}
            style={[styles.badge, { left: section.badge.left, top: section.badge.top }]}
          >
            <Icon name="sign-in-alt" solid size={20} />
          </Pressable>
        ) : null}
      </View>
      <Text style={[Style.normal(), styles.notice]}>
        Deskulpa, ita seidauk rejistu hodi asiste filme.
      </Text>
      <View style={styles.packageRow}>
        {section.packages
          .filter((choice) => choice !== 'student')
          .map((choice) => (
            <PackageButton key={choice} state={state} choice={choice} />
          ))}
      </View>
      {section.packages.includes('student') ? (
        <View style={styles.packageRow}>
          <PackageButton state={state} choice="student" />
        </View>
      ) : null}
    </View>
  );
}

function PackageButton({ state, choice }: { state: DetailState; choice: keyof typeof PACKAGES }) {
  const { label, pkg } = PACKAGES[choice];
  // A registration under way: none of the packages takes a tap until its answer is in.
  const disabled = state.pending !== null;
  // Compared by pkg, so the spinner shows on the button whose registration is pending. With
  // nothing pending the left side is undefined and matches no package.
  const busy = state.pending?.pkg === pkg;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      aria-disabled={disabled}
      disabled={disabled}
      testID={`detail.package.${choice}`}
      onPress={() => state.choosePackage(choice)}
      style={({ pressed }) => [
        styles.packageButton,
        styles.withBusy,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[Style.normal(), styles.bold]}>{label}</Text>
      {busy ? <Busy /> : null}
    </Pressable>
  );
}

function Episodes({ state }: { state: DetailState }) {
  const rows = state.eps();
  // Also guards the maximum below: Math.max with no arguments is -Infinity.
  if (rows.length === 0) return null;
  // Each button gets an equal share of the row, at most 50 pixels: a row of 8 on a screen 375
  // wide still fits. Full rows are centred and the last one starts where they do.
  const perRow = Math.max(...rows.map((row) => row.length));
  // For 8 in a row on 375 the cell is 46.875, under the limit of 50; for 3 in a row on 360 it is
  // 50. At 320 with 8 in a row it is 40, exactly the button's width, so a tighter fit would make
  // neighbours overlap.
  const cell = Math.min(EPISODE_CELL, state.screenWidth / perRow);
  // Half of what the longest row leaves over: with 3 cells of 50 on 360, (360 - 150) / 2 = 105. A
  // shorter last row gets the same padding and so starts under the first column. The floor of 0
  // keeps a rounding error in perRow * cell from giving a negative padding.
  const inset = Math.max(0, (state.screenWidth - perRow * cell) / 2);
  return (
    <View style={[styles.grid, { paddingHorizontal: inset }]} testID="detail.episodes">
      {rows.map((row, index) => (
        <View key={index} style={styles.gridRow}>
          {row.map(({ n, current }) => {
            const busy = state.leaving === `episode.${n}`;
            // The tapped episode keeps its full colour with the spinner, because the dimming style
            // skips the busy one; the rest of the grid dims. Any departure locks the grid, not
            // just one begun here.
            const disabled = state.leaving !== null;
            return (
              <View key={n} style={[styles.episodeCell, { width: cell }]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Episode ${n}`}
                  accessibilityState={{ selected: current }}
                  aria-busy={busy}
                  aria-disabled={disabled}
                  disabled={disabled}
                  testID={`detail.episode.${n}`}
                  onPress={() => state.openEpisode(n)}
                  style={[
                    styles.episode,
                    current ? styles.episodeCurrent : styles.episodeOther,
                    disabled && !busy && styles.disabled,
                  ]}
                >
                  {busy ? <Busy /> : <Text style={styles.episodeText}>{n}</Text>}
                </Pressable>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/** Shares the title's link; where the browser can only copy it, a short line says so. */
function ShareControl({ state }: { state: DetailState }) {
  // Sharing has its own flag, and the episode and play buttons do not look at it, so they stay
  // live meanwhile. The promise is dropped with void, as a press handler has nothing to await it
  // with.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SHARE}
      aria-busy={state.sharing}
      aria-disabled={state.sharing}
      disabled={state.sharing}
      testID="detail.share"
      onPress={() => void state.share()}
      style={({ pressed }) => [styles.share, pressed && styles.pressed]}
    >
      <Icon name="share-alt" solid size={20} />
    </Pressable>
  );
}

function Summary({ state, video }: { state: DetailState; video: Video }) {
  return (
    <View>
      <View style={styles.summary}>
        <SummaryText video={video} />
        <ShareControl state={state} />
      </View>
      {/* Always there, so screen readers hear the line when it comes. */}
      <View aria-live="polite" accessibilityLiveRegion="polite">
        {state.shareNotice !== null ? (
          <Text style={[Style.normal(), styles.notice]} testID="detail.shareNotice">
            {state.shareNotice}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

function SummaryText({ video }: { video: Video }) {
  // A null rating or short description drops its whole line, while a null name leaves an empty
  // one. The rating is compared with null, not tested for truth, so 0 still gets its line. Line
  // breaks are converted in the short description alone; the name is drawn as it came.
  return (
    <>
      <RemoteImage uri={video.avatar} width={THUMBNAIL_WIDTH} />
      <View style={styles.summaryText}>
        <Text style={[Style.normal(), styles.name]} testID="detail.name" accessibilityRole="header">
          {video.name ?? ''}
        </Text>
        {video.imdbPoint !== null ? (
          <Text style={[Style.normal(), styles.line]} testID="detail.imdb">
            {'IMDB: ' + textForm(video.imdbPoint)}
          </Text>
        ) : null}
        {video.descriptionEX !== null ? (
          <Text style={[Style.normal(), styles.line]} testID="detail.descriptionEX">
            {withLineBreaks(video.descriptionEX)}
          </Text>
        ) : null}
      </View>
    </>
  );
}

function Content({ state, video }: { state: DetailState; video: Video }) {
  // A null height means open. When folded, the state supplies a height, and with 20 against a line
  // height of 20 one line of text stays visible; overflow hidden in the style cuts the rest.
  const folded = state.descriptionHeight !== null;
  return (
    <View style={styles.content}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Content:"
        accessibilityState={{ expanded: !folded }}
        testID="detail.content.toggle"
        onPress={() => state.toggleDescription()}
        style={styles.contentRow}
      >
        <Text style={[Style.h3(), styles.bold]}>Content:</Text>
        <Icon name={state.contentIcon} solid size={18} />
      </Pressable>
      <View
        style={[styles.description, folded && { height: state.descriptionHeight ?? undefined }]}
        testID="detail.description"
      >
        <Text style={[Style.normal(), styles.descriptionText]}>{video.description ?? ''}</Text>
      </View>
    </View>
  );
}

/**
 * The package confirmation: the text, one field (number or OTP), "OK" and "Kansela". Once the
 * number turns out to have a package already, the text says so and "Login" takes "OK"'s place.
 */
function Confirm({ state, dialog }: { state: DetailState; dialog: ConfirmDialog }) {
  // The field value steers the whole dialog: phone and otp each show their text field with OK,
  // owned shows none and swaps OK for Login. confirmOk() serves both steps, and submitting from
  // the keyboard calls it just as the button does, so the state has to tell the steps apart.
  const busy = state.confirmBusy(dialog);
  const owned = dialog.field === 'owned';
  // Closing the frame and pressing Kansela take the same path, confirmCancel(). The message
  // doubles as the frame's label, and in the owned form it gets the alert role so that a screen
  // reader announces the change.
  return (
    <DialogFrame
      onClose={() => state.confirmCancel()}
      onGone={() => state.dialogGone()}
      label={dialog.message}
      testID="confirm"
    >
      {/* Keyed by the opening: a dialog opened again is a new one, with a new field. */}
      <View key={dialog.id} style={styles.confirmBody}>
        <Text
          style={[Style.normal(), styles.confirmText]}
          testID="confirm.message"
          role={owned ? 'alert' : undefined}
        >
          {dialog.message}
        </Text>
        {dialog.field === 'phone' ? (
          <TextField
            label="Phone number"
            controller={state.phoneController}
            testID="confirm.phone"
            onSubmit={() => state.confirmOk()}
          />
        ) : dialog.field === 'otp' ? (
          <TextField
            label="OTP"
            controller={state.otpController}
            testID="confirm.otp"
            hints={ONE_TIME_CODE_HINTS}
            onSubmit={() => state.confirmOk()}
          />
        ) : null}
        <View style={styles.confirmButtons}>
          {owned ? (
            <ConfirmButton
              text="Login"
              testID="confirm.login"
              onPress={() => state.confirmLogin()}
            />
          ) : (
            <ConfirmButton
              text="OK"
              testID="confirm.ok"
              onPress={() => state.confirmOk()}
              busy={busy}
            />
          )}
          <ConfirmButton
            text="Kansela"
            testID="confirm.cancel"
            onPress={() => state.confirmCancel()}
          />
        </View>
      </View>
    </DialogFrame>
  );
}

/** A button of the confirm dialog; one given `busy` shows the request under way and waits. */
function ConfirmButton({
  text,
  testID,
  onPress,
  busy,
}: {
  text: string;
  testID: string;
  onPress: () => void;
  busy?: boolean;
}) {
  // Leaving busy out differs from passing false. OK passes false while idle and so has the waiting
  // attributes and the row layout from the start. Login and Kansela pass nothing, so Kansela can
  // be pressed while a request is under way.
  const waits = busy !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      {...(waits ? { 'aria-busy': busy, 'aria-disabled': busy, disabled: busy } : {})}
      testID={testID}
      onPress={onPress}
      style={
        waits
          ? [styles.confirmButton, styles.withBusy, busy && styles.disabled]
          : styles.confirmButton
      }
    >
      <Text style={[Style.normal(), styles.confirmButtonText]}>{text}</Text>
      {busy ? <Busy color="#4fc3f7" /> : null}
    </Pressable>
  );
}

/**
 * Some entries carry behaviour. The folded description depends on overflow hidden, the badge on
 * its absolute position, and withBusy on the row direction that puts a spinner beside the label.
 * Conditional styles come later in their arrays, as a later entry wins over an earlier one.
 */
const styles = StyleSheet.create({
  failed: { flex: 1, backgroundColor: Colors.page, justifyContent: 'center' },
  page: { flex: 1, backgroundColor: Colors.page },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
  withBusy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  leaving: { opacity: 0.5 },
  refused: { textAlign: 'center', margin: 24 },
  bold: { fontWeight: 'bold' },
  playRow: { flexDirection: 'row', flexWrap: 'wrap', padding: 8 },
  playButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: PLAY_AMBER,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 16,
    margin: 4,
  },
  playText: {
    color: '#1a1a1a',
    fontSize: 15,
    fontFamily: Style.fontFamily,
    fontWeight: 'bold',
    marginLeft: 8,
  },
  badge: {
    position: 'absolute',
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: BADGE_LIME,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: { textAlign: 'center', marginTop: 12, marginHorizontal: 16 },
  packageRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
  packageButton: {
    backgroundColor: Colors.bar,
    borderColor: '#5a5a5a',
    borderWidth: 1,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginHorizontal: 6,
  },
  grid: { paddingTop: 12 },
  gridRow: { flexDirection: 'row' },
  episodeCell: { alignItems: 'center', paddingVertical: 5 },
  episode: {
    width: 40,
    height: 30,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  episodeCurrent: { backgroundColor: EPISODE_RED },
  episodeOther: { backgroundColor: EPISODE_BLUE },
  episodeText: { color: '#ffffff', fontSize: 15, fontFamily: Style.fontFamily },
  summary: { flexDirection: 'row', alignItems: 'flex-start', padding: 12 },
  summaryText: { flex: 1, alignItems: 'flex-start', marginLeft: 12 },
  share: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 18, fontWeight: 'bold', marginBottom: 6 },
  line: { marginBottom: 4, lineHeight: 21 },
  content: { paddingHorizontal: 12, paddingBottom: 12 },
  contentRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
  },
  description: { overflow: 'hidden' },
  descriptionText: { lineHeight: 20 },
  confirmBody: { padding: 20 },
  confirmText: { lineHeight: 21, marginBottom: 8 },
  confirmButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  confirmButton: { paddingVertical: 10, paddingHorizontal: 14, marginLeft: 8 },
  confirmButtonText: { color: '#4fc3f7', fontWeight: 'bold' },
});
