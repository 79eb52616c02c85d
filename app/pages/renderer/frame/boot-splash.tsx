/*
 * Draws a centred, stateless screen with three ring elements, the product's logo and a translated
 * sign-in line; `aria-busy` and the `status` role let assistive technology know that work is under
 * way.
 */
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";

/** Shown while the start-up restore decides who is signed in. */
export function BootSplash({ t, logo, productName }: { t: TranslateFunction; logo: string; productName: string }) {
  return (
    <div className="flex h-full w-full flex-col items-center justify-center bg-background" aria-busy="true">
      <div className="qv-boot">
        <span className="qv-boot-ring" />
        <span className="qv-boot-ring" />
        <span className="qv-boot-ring" />
        <img className="qv-boot-logo" src={logo} alt={productName} />
      </div>
      <p className="qv-boot-hint mt-6 text-sm text-muted-foreground" role="status">
        {t("desktop.auth.signingIn")}
      </p>
    </div>
  );
}
