import { useEffect } from "react";
import { pictureWaitMs } from "#src/platform/media/picture_wait";

/**
 * For a picture element: marks it failed once the wait is over while it is still loading.
 * `setStatus` is the picture's state setter, which keeps its identity across renders.
 */
export function usePictureWait(loading: boolean, setStatus: (status: "failed") => void): void {
  useEffect(() => {
    if (!loading) return;
    const overdue = setTimeout(() => setStatus("failed"), pictureWaitMs);
    return () => clearTimeout(overdue);
  }, [loading, setStatus]);
}
