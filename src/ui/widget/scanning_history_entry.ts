import type { Result, ScanType } from "#contract/scan_pb";
import type { NavigatorApi } from "#src/toolkit/navigation/navigator";
import { KindBean, type KindTexts } from "../argument/kind_bean";
import { ResultPageArg } from "../argument/page_args";

const two = (n: number) => String(n).padStart(2, "0");

/** The instant as year-month-day hour:minute:second in the device's time zone. */
export function _formatTime(milliseconds: number): string {
  const at = new Date(milliseconds);
  const date = `${String(at.getFullYear()).padStart(4, "0")}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The category of a stored scan type, in the texts in force now. */
export function _getKindByScanType(scanType: ScanType, texts: KindTexts): KindBean {
  return KindBean.fromScanType(scanType, texts);
}

/** A tap on a past scan: its result screen, above the history. */
export function openScan(entry: Result, navigator: NavigatorApi, texts: KindTexts): void {
  navigator.pushNamed(
    "result",
    new ResultPageArg({
      hasResult: true,
      data: entry.data,
      kind: _getKindByScanType(entry.type, texts),
      imageUrl: entry.originImageUrl,
    }),
  );
}
