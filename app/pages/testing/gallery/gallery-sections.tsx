/*
 * Shows the shared interface controls on one scrolling page, each group in a section that keeps
 * its own state. Handlers write what happened back into the page, as counters, logs and current
 * values under test ids, so a browser test can read the outcome without reaching into React. The
 * toast section is the exception: it reports to an array on a global gallery object, which must
 * exist before that section renders. Gallery places the sections in a two-column grid and adds the
 * boot splash below them.
 */
import { Bell, Home, Info, Settings, Trash2 } from "lucide-react";
import { useRef, useState, type ReactNode } from "react";
import { SOURCE_CAPTION_LANGUAGES } from "../../../src/shared/captions/caption-language-policy";
import { Avatar, AvatarFallback } from "../../ui/avatar";
import { Badge } from "../../ui/badge";
import { Button } from "../../ui/button";
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from "../../ui/card";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui/dialog";
import { LanguageSelect } from "../../ui/language-select";
import { RailButton } from "../../ui/rail-button";
import { SegmentedControl } from "../../ui/segmented-control";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import { useToast } from "../../ui/toast";
import { ToggleSwitch } from "../../ui/toggle-switch";
import { Tooltip } from "../../ui/tooltip";
import { BootSplash } from "../../renderer/frame/boot-splash";
import { LIRVEX_LOGO } from "../../renderer/logo";
import { useNarrowContainer } from "../../renderer/page-prefs/use-narrow-container";

/**
 * Puts automatic detection ahead of the real languages as an ordinary option, so the code "auto"
 * can come back from the selects like any other.
 */
const LANGUAGES = [{ name: "Detect automatically", nativeName: "Auto", code: "auto" }, ...SOURCE_CAPTION_LANGUAGES];

function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section data-testid={testId} className="flex flex-col items-start gap-3">
      <h2 className="font-display text-sm font-semibold text-muted-foreground">{title}</h2>
      {children}
    </section>
  );
}

/**
 * The buttons cover a pair of toasts from one click, a duration of 0, and a duration that is a
 * string: the cast gets it past the type check, so the toast code really receives "long" at run
 * time.
 */
function ToastSection() {
  const toast = useToast();
  // Read on each render without a check, so a missing gallery object makes the section throw. The
  // Undo action pushes the number of toasts in the document at the moment it runs; with just that
  // toast showing, 1 means it was still there and 0 that it had already gone.
  const saw = (globalThis as unknown as { gallery: { actionSaw: number[] } }).gallery.actionSaw;
  return (
    <Section title="Toasts">
      <div className="flex flex-wrap gap-2">
        <Button
          onClick={() => {
            // Both calls happen in one click, so the second toast is requested before the first
            // has been rendered.
            toast({ title: "Saved", description: "Your session was saved.", status: "success" });
            toast({ title: "Could not delete", description: "Try again in a moment.", status: "error" });
          }}
        >
          Two toasts
        </Button>
        <Button variant="secondary" onClick={() => toast({ title: "Stays", status: "warning", duration: 0 })}>
          Lasting toast
        </Button>
        <Button variant="secondary" onClick={() => toast({ title: "Text duration", duration: "long" as unknown as number })}>
          Text-duration toast
        </Button>
        <Button
          variant="outline"
          onClick={() =>
            toast({
              title: "Deleted",
              status: "info",
              duration: 0,
              action: { label: "Undo", onClick: () => saw.push(document.querySelectorAll("[data-toast-id]").length) },
            })
          }
        >
          Action toast
        </Button>
      </div>
    </Section>
  );
}

/**
 * The dialog is controlled: it reports that it wants to close, and this section decides whether it
 * does.
 */
function DialogSection() {
  const [open, setOpen] = useState(false);
  const [requests, setRequests] = useState(0);
  // While this is on, close requests are counted but refused, which shows whether the dialog
  // really follows its open prop and does not close by itself.
  const [stubborn, setStubborn] = useState(false);
  return (
    <Section title="Dialog">
      <div className="flex items-center gap-3">
        <Button onClick={() => setOpen(true)}>Open dialog</Button>
        <ToggleSwitch checked={stubborn} onCheckedChange={setStubborn} ariaLabel="Ignore close requests" />
        <span data-testid="close-requests" className="text-sm">
          {requests}
        </span>
      </div>
      <Dialog
        open={open}
        onOpenChange={(next) => {
          // Opening goes through the button's own setOpen, so a request to open is ignored and
          // does not count.
          if (next) return;
          // Counted before the decision, so refused requests show too: with the switch on, two
          // attempts to close leave the count at 2 and the dialog open.
          setRequests((count) => count + 1);
          if (!stubborn) setOpen(false);
        }}
      >
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Delete this session?</DialogTitle>
            <DialogDescription>The transcript and its recording are removed for good.</DialogDescription>
          </DialogHeader>
          <input aria-label="Reason" className="h-9 rounded-md border border-input bg-background px-3 text-sm" />
          <DialogFooter>
            <Button variant="outline">Cancel</Button>
            <Button variant="destructive">
              <Trash2 /> Delete
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </Section>
  );
}

/**
 * Each control is fed from state here and changes when its callback stores the new value. The
 * "Locked" switch differs: it is fixed at checked, disabled, and has an empty handler.
 */
function ControlsSection() {
  const [mode, setMode] = useState("bilingual");
  // Logs each value the segmented control reports, since the mode alone would hide repeats and
  // returns. Choosing translation and then bilingual leaves the mode where it started, but the log
  // reads "translation,bilingual". The initial value is not in it.
  const [picked, setPicked] = useState<string[]>([]);
  const [dub, setDub] = useState(true);
  const [language, setLanguage] = useState("de");
  // Kept apart from the language above, so a choice in the select at the window's bottom edge
  // cannot change the one in the column or its printed value.
  const [bottomLanguage, setBottomLanguage] = useState("en");
  const [engine, setEngine] = useState("instant");
  return (
    <Section title="Controls">
      <SegmentedControl
        data-testid="segmented"
        value={mode}
        onValueChange={(value) => {
          setMode(value);
          setPicked((list) => [...list, value]);
        }}
        options={[
          { value: "bilingual", label: "Bilingual" },
          { value: "translation", label: "Translation" },
        ]}
      />
      <span data-testid="segmented-log" className="text-xs text-muted-foreground">
        {picked.join(",")}
      </span>
      <div className="flex items-center gap-3">
        <ToggleSwitch checked={dub} onCheckedChange={setDub} ariaLabel="Dubbing" />
        <ToggleSwitch checked onCheckedChange={() => {}} ariaLabel="Locked" disabled />
      </div>
      <div className="w-80">
        <LanguageSelect data-testid="language" value={language} onValueChange={setLanguage} options={LANGUAGES} />
      </div>
      <span data-testid="language-value" className="text-xs">
        {language}
      </span>
      <div className="w-60">
        <Select value={engine} onValueChange={setEngine}>
          <SelectTrigger aria-label="Engine">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="instant">Instant</SelectItem>
            <SelectItem value="accurate">Accurate</SelectItem>
          </SelectContent>
        </Select>
      </div>
      {/* Near the window's bottom edge: its list opens upward. */}
      <div className="fixed right-6 bottom-4 w-72">
        <LanguageSelect data-testid="bottom-language" value={bottomLanguage} onValueChange={setBottomLanguage} options={LANGUAGES} />
      </div>
    </Section>
  );
}

/**
 * Holds no state; it lays the variants out side by side to be looked at. The lists are marked "as
 * const" so that each name keeps its literal type and a misspelt variant fails to compile. They
 * are written by hand, so a variant added to Button or Badge appears here only once it is listed.
 */
function LookSection() {
  return (
    <Section title="Buttons, badges, cards">
      <div className="flex flex-wrap items-center gap-2">
        {(["default", "secondary", "outline", "ghost", "destructive"] as const).map((variant) => (
          <Button key={variant} variant={variant}>
            {variant}
          </Button>
        ))}
        <Button size="sm">small</Button>
        <Button size="lg">large</Button>
        <Button size="xl">extra</Button>
        <Button size="icon" aria-label="Settings">
          <Settings />
        </Button>
      </div>
      <div className="flex flex-wrap gap-2">
        {(["default", "secondary", "destructive", "outline", "success", "muted"] as const).map((variant) => (
          <Badge key={variant} variant={variant}>
            {variant}
          </Badge>
        ))}
      </div>
      <Card className="max-w-sm">
        <CardHeader>
          <CardTitle>Weekly sync</CardTitle>
          <CardDescription>42 min · English → German</CardDescription>
        </CardHeader>
        <CardContent className="flex items-center gap-3">
          <Avatar>
            <AvatarFallback>A</AvatarFallback>
          </Avatar>
          <span className="font-display text-2xl">1,204</span>
        </CardContent>
        <CardFooter>
          <Button size="sm" variant="outline">
            Open
          </Button>
        </CardFooter>
      </Card>
    </Section>
  );
}

/**
 * Sets the rail button's states next to each other: active with a dot, plain, and disabled with a
 * dot. The tooltips wrap real buttons, which can take keyboard focus, and each button repeats the
 * tooltip's text as its label because an icon alone has no name for a screen reader.
 */
function RailSection() {
  // One key for the whole rail, so choosing Sessions clears Home in the same update. The disabled
  // Settings button has no key here and never becomes active.
  const [view, setView] = useState("home");
  return (
    <Section title="Rail and tooltip">
      <div className="flex items-start gap-2">
        <RailButton icon={<Home />} label="Home" active={view === "home"} dot onClick={() => setView("home")} />
        <RailButton icon={<Bell />} label="Sessions" active={view === "sessions"} onClick={() => setView("sessions")} />
        <RailButton icon={<Settings />} label="Settings" disabled dot />
        <Tooltip label="Captions follow the column's width">
          <button type="button" aria-label="Captions follow the column's width" className="mt-3 text-muted-foreground">
            <Info className="size-4" />
          </button>
        </Tooltip>
        <Tooltip label="Below the icon" side="bottom">
          <button type="button" aria-label="Below the icon" className="mt-3 text-muted-foreground">
            <Info className="size-4" />
          </button>
        </Tooltip>
      </div>
    </Section>
  );
}

/**
 * Pairs two ways to react to a container's width. The first box asks a hook and prints the answer
 * as text and in data-narrow; the second carries just class names and leaves its layout to the
 * stylesheet.
 */
function LayoutSection() {
  // Still null when the first render hands it to the hook, as React fills a ref at commit; the
  // element can be measured only after that.
  const watched = useRef<HTMLDivElement>(null);
  // The box is 480 px wide against a limit of 400, so it has to shrink by more than its padding
  // and border before the limit matters.
  const narrow = useNarrowContainer(watched, 400);
  return (
    <Section title="Container queries">
      <div ref={watched} data-testid="narrow-watch" data-narrow={narrow} className="w-[480px] rounded-md border border-border p-2 text-xs">
        {narrow ? "narrow" : "wide"}
      </div>
      <div data-testid="main-480" className="desktop-main w-[480px] rounded-md border border-border p-2">
        <p className="page-gutter text-xs text-muted-foreground">Gutter</p>
        <div className="settings-row flex items-center justify-between gap-6 py-4">
          <span className="text-sm font-medium">Caption language</span>
          <div className="settings-controls flex gap-2">
            <Button size="sm" variant="outline">
              English
            </Button>
          </div>
        </div>
      </div>
    </Section>
  );
}

export function Gallery() {
  return (
    <div className="h-full overflow-auto">
      <div className="grid grid-cols-2 gap-8 p-8">
        <ToastSection />
        <DialogSection />
        <LookSection />
        <ControlsSection />
        <RailSection />
        <LayoutSection />
        <div data-testid="splash" className="col-span-2 h-72 rounded-lg border border-border">
          <BootSplash t={(key) => (key === "desktop.auth.signingIn" ? "Signing you in..." : key)} logo={LIRVEX_LOGO} productName="Lirvex" />
        </div>
      </div>
    </div>
  );
}
