import type { ReactNode } from "react";
import { theme } from "#src/theme/theme";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import { PageBack } from "../widget/page_back";
import { PageBackground } from "../widget/page_background";
import { SafeAreaPage } from "../widget/safe_area_page";
import { ResultDetailPageState } from "./result_detail_page_state";

/** Details of a result; its route brings none, so the page holds only the way back. */
export function ResultDetailPage(): ReactNode {
  useScreenState((host) => new ResultDetailPageState(host));
  return (
    <SafeAreaPage ground={theme.colors.brandGreen}>
      <PageBackground />
      <PageBack />
    </SafeAreaPage>
  );
}
