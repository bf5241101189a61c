import type { ReactNode } from "react";
import { ImageHelper } from "#src/config/resource_mananger";
import { S } from "#src/generated/i18n";
import { theme } from "#src/theme/theme";
import { InkWell } from "#src/toolkit/controls/ink_well";
import { h, sp, w } from "#src/toolkit/frame/design_units";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import { HistoryPage } from "./history_page";
import { HomePage } from "./home_page";
import { TabPageState } from "./tab_page_state";

interface Tab {
  readonly label: string;
  readonly screen: () => ReactNode;
  readonly iconSelected: string;
  readonly icon: string;
}

// The labels are the same English words in every locale.
const tabs: readonly Tab[] = [
  {
    label: "Home",
    screen: () => <HomePage />,
    iconSelected: "assets/images/icon_home_light.png",
    icon: "assets/images/icon_home_dark.png",
  },
  {
    label: "Records",
    screen: () => <HistoryPage />,
    iconSelected: "assets/images/icon_history_light.png",
    icon: "assets/images/icon_history_dark.png",
  },
];

const { colors } = theme;
const { tabSlideMs } = theme.motion;

/**
 * The main frame: home or history above a bar of two tab buttons. Only the
 * buttons switch tabs. The tab that is left is disposed once the slide has
 * finished, so it starts afresh the next time it is chosen.
 */
export function TabPage(): ReactNode {
  const [{ index, leaving }, state] = useScreenState((host) => new TabPageState(host));
  const textDirection = S.of().textDirection;

  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: colors.paleBackground,
      }}
    >
      <div
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          insetInlineStart: 0,
          width: `${tabs.length * 100}%`,
          display: "flex",
          // The strip slides the same way in every locale; a right-to-left
          // row would start with the last tab and leave the first off screen.
          direction: "ltr",
          transform: `translateX(${(-100 * index) / tabs.length}%)`,
          transition: `transform ${tabSlideMs}ms ease`,
        }}
      >
        {tabs.map((tab, i) => (
          <div
            key={tab.label}
            role="tabpanel"
            aria-label={tab.label}
            aria-hidden={i !== index ? true : undefined}
            inert={i !== index}
            style={{ position: "relative", flex: 1, overflow: "hidden", direction: textDirection }}
          >
            {i === index || i === leaving ? tab.screen() : null}
          </div>
        ))}
      </div>
      <div
        role="tablist"
        style={{
          position: "absolute",
          insetInlineStart: 0,
          bottom: 0,
          width: w(375),
          height: h(82),
          background: colors.white,
          display: "flex",
          justifyContent: "space-evenly",
          zIndex: 2,
        }}
      >
        {tabs.map((tab, i) => buildTab(tab, i === index, () => state.select(i)))}
      </div>
    </div>
  );
}

export function buildTab(tab: Tab, selected: boolean, onTap: () => void): ReactNode {
  return (
    <InkWell
      key={tab.label}
      onTap={onTap}
      role="tab"
      selected={selected}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        paddingTop: h(10),
        height: "100%",
        width: w(100),
      }}
    >
      {ImageHelper.getAssetImg(selected ? tab.iconSelected : tab.icon, {
        width: w(26),
        height: w(26),
      })}
      <span
        style={{
          fontSize: sp(10),
          color: selected ? colors.brandGreenInk : colors.idleTabLabel,
          marginTop: 2,
        }}
      >
        {tab.label}
      </span>
    </InkWell>
  );
}
