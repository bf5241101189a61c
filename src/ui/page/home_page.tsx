import type { CSSProperties, ReactNode } from "react";
import { BoxShadowHelper, FontHelper, ImageHelper } from "#src/config/resource_mananger";
import { S } from "#src/generated/i18n";
import { theme } from "#src/theme/theme";
import { InkWell } from "#src/toolkit/controls/ink_well";
import { h, sp, w } from "#src/toolkit/frame/design_units";
import { Carousel } from "#src/toolkit/lists/carousel";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import { type KindRow, kindTable } from "../argument/kind_bean";
import { HomePageState } from "./home_page_state";

const carouselPictures = [
  "assets/images/leafline.png",
  "assets/images/catline.png",
  "assets/images/vegetableline.png",
  "assets/images/architectureline.png",
  "assets/images/dishline.png",
];

const cardPicture: Record<number, string> = {
  1: "assets/images/icon_plant.png",
  2: "assets/images/icon_animal.png",
  3: "assets/images/icon_fruits.png",
  4: "assets/images/icon_land.png",
  5: "assets/images/icon_dishes.png",
};

function row(type: number): KindRow {
  return kindTable.find((r) => r.type === type) as KindRow;
}

const { colors } = theme;
const titleText: CSSProperties = { ...FontHelper.getHomeItemTitle(), whiteSpace: "pre-line" };

/** The category chooser: a header with the carousel, the plant card and four smaller cards. */
export function HomePage(): ReactNode {
  const s = S.of();
  const [, state] = useScreenState((host) => new HomePageState(host));
  const tap = (type: number) => void state.openCategory(row(type));

  const plant = row(1);
  return (
    <div style={{ position: "absolute", inset: 0, background: colors.paleBackground }}>
      <header
        style={{
          position: "absolute",
          top: 0,
          insetInlineStart: 0,
          width: w(375),
          height: h(250),
          background: `linear-gradient(${colors.brandGreen}, ${colors.darkGreen})`,
        }}
      >
        <div
          style={{
            position: "absolute",
            insetInlineStart: w(20),
            bottom: h(80),
            color: colors.white,
          }}
        >
          <h1 style={{ margin: 0, fontSize: sp(30), fontWeight: 700, lineHeight: 1.1 }}>
            {s.appName}
          </h1>
          <p style={{ margin: `${h(12)} 0 0`, fontSize: sp(16), lineHeight: 1.2 }}>{s.slogans}</p>
        </div>
        <div
          style={{
            position: "absolute",
            insetInlineEnd: 0,
            bottom: 0,
            width: w(180),
            height: h(210),
          }}
        >
          <Carousel
            autoplay
            loop
            transitionMs={theme.motion.bannerSlideMs}
            pages={carouselPictures.map((path) =>
              ImageHelper.getAssetImg(path, { width: "100%", height: "100%" }),
            )}
          />
        </div>
      </header>
      <main
        style={{
          position: "absolute",
          top: h(220),
          insetInlineStart: 0,
          width: w(375),
          height: h(510),
          zIndex: 1,
        }}
      >
        <InkWell
          onTap={() => tap(plant.type)}
          style={{
            ...BoxShadowHelper.getBoxShadow(),
            position: "relative",
            margin: `0 ${w(16)}`,
            width: w(343),
            height: h(130),
          }}
        >
          <span
            style={{
              ...titleText,
              position: "absolute",
              insetInlineStart: w(30),
              // A long name wraps before the picture instead of running under it.
              maxWidth: w(343 - 30 - 176 - 8),
              top: "50%",
              transform: "translateY(-50%)",
            }}
          >
            {s[plant.nameKey]}
          </span>
          <span style={{ position: "absolute", insetInlineEnd: w(8), top: h(14) }}>
            {ImageHelper.getAssetImg(cardPicture[plant.type] as string, {
              width: w(176),
              height: h(103),
              fit: "contain",
            })}
          </span>
        </InkWell>
        {[
          [2, 3],
          [4, 5],
        ].map((pair) => (
          <div
            key={pair.join()}
            style={{ display: "flex", justifyContent: "space-between", padding: `0 ${w(16)}` }}
          >
            {pair.map((type) => (
              <SmallCard key={type} kind={row(type)} title={s[row(type).nameKey]} onTap={tap} />
            ))}
          </div>
        ))}
      </main>
    </div>
  );
}

function SmallCard(props: {
  readonly kind: KindRow;
  readonly title: string;
  readonly onTap: (type: number) => void;
}): ReactNode {
  const { kind, title, onTap } = props;
  return (
    <div style={{ position: "relative", width: w(166), height: h(150), marginTop: h(30) }}>
      <InkWell
        onTap={() => onTap(kind.type)}
        style={{
          ...BoxShadowHelper.getBoxShadow(),
          position: "absolute",
          insetInlineStart: 0,
          bottom: 0,
          width: w(166),
          height: h(114),
        }}
      >
        <span
          style={{
            ...titleText,
            position: "absolute",
            insetInline: 0,
            bottom: h(16),
            textAlign: "center",
          }}
        >
          {title}
        </span>
      </InkWell>
      <span
        style={{
          position: "absolute",
          top: 0,
          insetInline: 0,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        {ImageHelper.getAssetImg(cardPicture[kind.type] as string, {
          width: w(100),
          height: w(100),
          fit: "contain",
        })}
      </span>
    </div>
  );
}
