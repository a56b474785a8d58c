// What stands where code of its own (a page, the list's drawer, the form's rules) did not arrive: no
// network when it was fetched, or the server has moved to a newer build. The browser keeps a failed
// module fetch until the app is loaded again, so that is what the text asks for.
import type { ReactNode } from "react";
import { PlainView } from "../platform";
import { makeCx } from "./classNames";
import { ErrorLine } from "./controls";
import { pageClass } from "./sharedSheet";

export const NOT_LOADED_MESSAGE = "这部分的程序没能载入：请联网后刷新页面再试";

const cx = makeCx({ "not-loaded": { marginTop: 16 } });

// A page whose code did not arrive, in place of a blank one.
export function PageNotLoaded(): ReactNode {
  return (
    <PlainView style={cx(pageClass())}>
      <ErrorLine text={NOT_LOADED_MESSAGE} style={cx("not-loaded")} />
    </PlainView>
  );
}
