/*
 * Draws the main screen's header: the logo and two-part title, then the account end. Title texts,
 * sizes and gaps come from state.uiConfig at each render, while accountEndModel reduces token and
 * profile to either a sign-in button or a name chip. Taps go back to the state, which shows the
 * auth modal or selects tab 3.
 */
import navLogo from '../../assets/nav-logo.png';
import { fontFamilies } from '../../theme/fonts';
import { color, tint } from '../../theme/tint';
import { PersonIcon } from '../../ui/icons';
import type { MainScreenState } from '../MainScreenState';
import { readNumber, readText } from '../remote-config/readUiConfig';
import { accountEndModel } from './homeModel';
import './TopBar.css';
import { textDirection } from '../../ui/textDirection';

interface Props {
  state: MainScreenState;
}

export function TopBar({ state }: Props) {
  const config = state.uiConfig;
  // Handed to style as a bare number, which React writes as pixels; the gap and the bottom padding
  // work the same way.
  const fontSize = readNumber(config, 'logo_font_size');
  // A token alone does not bring the chip: with a token and a null profile the kind is still
  // signIn. Testing kind in the markup also narrows the union, which is what makes account.name
  // readable in the chip branch.
  const account = accountEndModel(state.userToken, state.userProfile);
  return (
    <header className="top-bar" style={{ borderBottomColor: tint('white', 10) }}>
      <div className="top-bar__brand" style={{ gap: readNumber(config, 'logo_gap') }}>
        <img className="top-bar__logo" src={navLogo} width={44} height={44} alt="" />
        <span
          className="top-bar__title"
          dir="ltr"
          style={{
            fontFamily: fontFamilies.display,
            fontSize,
            paddingBottom: readNumber(config, 'logo_lift_up'),
          }}
        >
          <span style={{ color: color('white') }}>{readText(config, 'top_title_prefix')}</span>
          <span style={{ color: color('accentRed') }}>{readText(config, 'top_title_suffix')}</span>
        </span>
      </div>
      {account.kind === 'signIn' ? (
        <button
          type="button"
          className="top-bar__sign-in"
          style={{ background: color('accentRed'), color: color('white') }}
          onClick={() => state.showAuthModal()}
        >
          {'ورود / ثبت\u200cنام'}
        </button>
      ) : (
        <button
          type="button"
          className="top-bar__chip"
          style={{
            background: tint('accentRed', 8),
            borderColor: tint('accentRed', 30),
            color: color('white'),
          }}
          onClick={() => state.selectTab(3)}
        >
          <PersonIcon size={18} style={{ color: color('accentRed') }} />
          {/* Its own direction, so a Latin name is cut at its end and not at its start. */}
          <bdi className="top-bar__name" dir={textDirection(account.name) ?? 'auto'}>
            {account.name}
          </bdi>
        </button>
      )}
    </header>
  );
}
