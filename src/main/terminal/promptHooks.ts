/*
 * The hooks through which a shell reports its own prompts, as the prompt
 * marks most terminals read (OSC 133): "A" where a prompt starts, "B" where
 * it ends and the line being edited begins, "A;k=s" for a continuation
 * prompt, "C" when a command starts executing, "D" when it has ended; a
 * right prompt is framed by "P;k=r" and "P;k=re". They
 * are kept after the user's own prompt hooks: the prompts are wrapped again
 * at each prompt, so a hook of the user's that sets its prompt anew keeps
 * working and stays marked. Every step leaves a hook already in place as it
 * is, so reading them twice changes nothing.
 *
 * bash: PROMPT_COMMAND wraps PS1 and PS2, PS0 marks the start of a command.
 * zsh: precmd and preexec, installed from the first prompt so they run after
 * the hooks the user's own files add. fish: its prompt function is wrapped,
 * with preexec and postexec events. Any other POSIX shell (dash) gets its
 * prompts wrapped once and has no mark for a command's start.
 */

/** The option every mark of Velko's hooks carries: the session's key, which nothing but the hooks holds. */
export const MARK_KEY_OPTION = "velko";

/** How a primary prompt's start as this session's hooks print it begins; a continuation prompt's mark has "k=s" before the key. */
export const primaryPromptMark = (key: string) => `\u001b]133;A;${MARK_KEY_OPTION}=${key};`;

/*
 * The question Velko asks the line editor before it types a line: a key
 * sequence no keyboard sends (a CSI function key numbered past every real
 * one), bound by the hooks in each keymap the editor has (emacs, vi insert,
 * vi command), to a function that changes nothing on the line and answers
 * with a mark of the session's key: "Q", the shell's own name for itself, the
 * answer's number (counted by the shell, so an answer printed again is
 * stale), the keymap it was read in, the length of the line being edited
 * and how deep in functions the binding runs (1 for the line editor at its
 * prompt; more for one reading inside a binding of the user's); bash's says
 * "r=1", since bash erases the prompt's row before the answer and draws the
 * prompt again after it.
 */
export const LINE_QUESTION_KEY = "\u001b[9999~";

/*
 * A second question, sent right behind the first: the editor answers it
 * too, and first takes back the first question's text from before the
 * cursor if a key the user pressed just before (Ctrl-V's quoted insert, a
 * Ctrl-X prefix) made the editor type that question as text instead of
 * asking it ("t=1"); its answer says "k=2".
 */
export const LINE_QUESTION_BACK_KEY = "\u001b[9998~";

/*
 * A line editor whose binding can read keys of its own (bash's, zsh's) says
 * so in its mode marks ("w=1"): each question's key is then followed by a
 * nonce of this many hex digits, fresh for each judgement, which the binding
 * reads and gives back in its answer ("w="), so an answer to an earlier
 * judgement's question, read late, is known as such. fish's bindings read
 * nothing, so its questions carry none.
 */
export const LINE_QUESTION_NONCE_CHARS = 18;

/** Each shell keeps the key in a variable of its own that is never exported, so no program the shell starts inherits it. */
const posixEscapes = (key: string) => `__velko_k=${key}; __velko_esc=$(printf '\\033'); __velko_bel=$(printf '\\007'); ${POSIX_SHELL_ID}`;

/*
 * Each shell names itself once, as its hooks are first read, with a random
 * part no program can guess (a nested shell or an `exec` names itself anew,
 * since the name is never exported), and
 * numbers its prompts as it draws them: a primary prompt's marks carry both,
 * so the same marks printed again later (a command expanding the prompt, a
 * saved log) are output.
 */
const POSIX_SHELL_ID = ': "${__velko_i:=$$.$(od -An -N8 -tx8 /dev/urandom 2>/dev/null | tr -dc 0-9a-f)}"';

/*
 * In a tmux pane, whose marks tmux keeps from the screen, the shell says in
 * a pane option of its own whether it waits at its prompt ("p") or runs a
 * command ("c"), so a command showing the prompt's text while it reads (a
 * `read -e -p`) is told from the prompt itself.
 */
export const PANE_STATE_OPTION = "@velko_line";
// Only a shell on the pane's own terminal is the pane's: a shell started by a program that runs inside tmux (a block of an application in a tmux pane) inherits the variable.
const POSIX_PANE_STATE = [
  `[ -n "\${__velko_tp+x}" ] || { __velko_tp=; [ -n "\${TMUX_PANE-}" ] && [ "$(command tmux display-message -p -t "$TMUX_PANE" '#{pane_tty}' 2>/dev/null)" = "$(tty 2>/dev/null)" ] && __velko_tp=$TMUX_PANE; }`,
  `__velko_pane() { [ -n "$__velko_tp" ] && command tmux set-option -p -t "$__velko_tp" ${PANE_STATE_OPTION} "$1" >/dev/null 2>&1; }`,
].join("; ");

/*
 * bash expands the key in its prompts only as they are drawn (promptvars), so
 * a PS1 a user exports hands children the reference, never the value; with
 * promptvars off the marks carry no key and count as output. A prompt's
 * number is bash's own count of the commands it has read (\#), which no
 * hook a command calls again can move. Velko's hook is
 * added on a line of its own, so a PROMPT_COMMAND that ends in ";", "&" or a
 * newline stays valid; an array PROMPT_COMMAND gets an element of its own.
 */
const BASH_HOOK = [
  "__velko_mark() { local s=$?",
  'builtin printf \'\\033]133;D;velko=%s\\007\' "$__velko_k"',
  'case $PS1 in *"]133;B;velko=\\${__velko_k}"*) ;; *) PS1="\\[$__velko_esc]133;A;velko=\\${__velko_k};i=\\${__velko_i};n=\\#$__velko_bel\\]$PS1\\[$__velko_esc]133;B;velko=\\${__velko_k};i=\\${__velko_i};n=\\#$__velko_bel\\]";; esac',
  'case ${PS2-} in *"]133;A;k=s;velko=\\${__velko_k}"*) ;; *) PS2="\\[$__velko_esc]133;A;k=s;velko=\\${__velko_k}$__velko_bel\\]${PS2-> }";; esac',
  'case ${PS0-} in *"]133;C;velko=\\${__velko_k}"*) ;; *) PS0="${PS0-}$__velko_esc]133;C;velko=\\${__velko_k}$__velko_bel\\$(__velko_pane c)";; esac',
  // The line editor's mode: vi's keymap is reported by readline's mode strings as it changes; a bash without line editing reports none.
  'if [[ -o vi ]]; then builtin printf \'\\033]133;M;velko=%s;m=vi;w=1\\007\' "$__velko_k"; [ -n "${__velko_vi-}" ] || __velko_vi_marks; elif [[ -o emacs ]]; then builtin printf \'\\033]133;M;velko=%s;m=emacs;w=1\\007\' "$__velko_k"; fi',
  // Bound anew at each prompt, so a keymap the user's files or `set -o vi` set later has it too; a bash without line editing has none to bind.
  // In emacs an Escape the user pressed last is a prefix the editor still waits on: the question after it is bound as well, so it never types the rest as text.
  // In vi insert that Escape leaves for the command keymap, where the question then stands.
  "if [[ -o emacs || -o vi ]]; then bind -m emacs -x '\"\\e[9999~\": __velko_ask emacs'; bind -m emacs -x '\"\\e\\e[9999~\": __velko_ask emacs'; bind -m emacs -x '\"\\e[9998~\": __velko_ask emacs back'; bind -m vi-insert -x '\"\\e[9999~\": __velko_ask i'; bind -m vi-insert -x '\"\\e[9998~\": __velko_ask i back'; bind -m vi-command -x '\"\\e[9999~\": __velko_ask c'; bind -m vi-command -x '\"\\e[9998~\": __velko_ask c back'; fi",
  "__velko_pane p; __velko_last; return $s; }",
  "__velko_ask() { __velko_qn=$((${__velko_qn:-0}+1)); local __velko_t= __velko_tail __velko_w=; builtin read -r -s -N " + LINE_QUESTION_NONCE_CHARS + " -t 1 __velko_w; if [ \"${2-}\" = back ]; then __velko_t=\";k=2;t=0\"; for __velko_tail in \"${__velko_esc}[9999~$__velko_w\" \"[9999~$__velko_w\"; do case $READLINE_LINE in *\"$__velko_tail\") READLINE_LINE=${READLINE_LINE%\"$__velko_tail\"}; READLINE_POINT=${#READLINE_LINE}; __velko_t=\";k=2;t=1\"; break;; esac; done; fi; builtin printf '\\033]133;Q;velko=%s;i=%s;q=%s;m=%s;l=%s;d=%s;r=1%s;w=%s\\007' \"$__velko_k\" \"$__velko_i\" \"$__velko_qn\" \"$1\" \"${#READLINE_LINE}\" \"${#FUNCNAME[@]}\" \"$__velko_t\" \"$__velko_w\"; }",
  // A hook the user adds after Velko's may set the prompt anew once it was wrapped: Velko's goes last again, for the next prompt on. Read through eval, since dash can't parse bash's arrays.
  "eval '__velko_last() { if [[ \"$(declare -p PROMPT_COMMAND 2>/dev/null)\" == \"declare -a\"* ]]; then [[ ${PROMPT_COMMAND[${#PROMPT_COMMAND[@]}-1]} == __velko_mark ]] && return; local e k=(); for e in \"${PROMPT_COMMAND[@]}\"; do [[ $e == __velko_mark ]] || k+=(\"$e\"); done; PROMPT_COMMAND=(\"${k[@]}\" __velko_mark); else case \"${PROMPT_COMMAND-}\" in __velko_mark|*\"${__velko_nl}__velko_mark\") return;; esac; PROMPT_COMMAND=${PROMPT_COMMAND//\"${__velko_nl}__velko_mark\"/}; PROMPT_COMMAND=${PROMPT_COMMAND:+$PROMPT_COMMAND$__velko_nl}__velko_mark; fi; }'",
  // Readline draws a mode string at each change of keymap; the user's own strings stay, after the mark, and show only if they did before.
  '__velko_vi_marks() { local ins= cmd=; __velko_vi=1; if bind -v | grep -q "^set show-mode-in-prompt on"; then ins=$(bind -v | sed -n "s/^set vi-ins-mode-string //p"); cmd=$(bind -v | sed -n "s/^set vi-cmd-mode-string //p"); else bind "set emacs-mode-string \\"\\""; fi',
  'bind "set vi-ins-mode-string \\"\\1\\e]133;M;velko=$__velko_k;m=i;w=1\\a\\2$ins\\""',
  'bind "set vi-cmd-mode-string \\"\\1\\e]133;M;velko=$__velko_k;m=c;w=1\\a\\2$cmd\\""',
  'bind "set show-mode-in-prompt on"; }',
  '__velko_nl=$(printf \'\\n.\'); __velko_nl=${__velko_nl%.}',
  'if [[ "$(declare -p PROMPT_COMMAND 2>/dev/null)" == "declare -a"* ]]; then case " ${PROMPT_COMMAND[*]} " in *" __velko_mark "*) ;; *) PROMPT_COMMAND[${#PROMPT_COMMAND[@]}]=__velko_mark;; esac; else case "${PROMPT_COMMAND-}" in *"${__velko_nl}__velko_mark") ;; *) PROMPT_COMMAND="${PROMPT_COMMAND:+$PROMPT_COMMAND$__velko_nl}__velko_mark";; esac; fi',
].join("; ");

/*
 * zsh draws its prompts without expanding parameters (unless PROMPT_SUBST),
 * so the key stands in them as it is; a prompt exported by the user's files
 * is kept to this shell at each prompt, so no child inherits the key with it.
 */
// Inside single quotes for eval, since other shells can't parse zsh's arrays (bash's array step is written in a form dash parses): no single quote within.
const ZSH_HOOK = [
  '__velko_mark() { printf "%s" "$__velko_esc]133;D;velko=$__velko_k$__velko_bel"',
  'typeset +x PS1 PS2 RPROMPT 2>/dev/null; __velko_editor',
  // A keymap or line-start widget the user defines after the hooks went in replaces their report: they go in again, the user's widget kept among them.
  '[[ ${widgets[zle-keymap-select]-} == user:azhw:zle-keymap-select && ${widgets[zle-line-init]-} == user:azhw:zle-line-init ]] || __velko_editor_hooks',

  '__velko_pn=$((${__velko_pn:-0}+1))',
  '__velko_wrap',
  // The key stands in the prompt as it is, so its number is written in anew for each prompt.
  'PS1=${PS1//";i=$__velko_i;n="<->/";i=$__velko_i;n=$__velko_pn"}',
  '[[ $PS2 == *"]133;A;k=s;velko=$__velko_k"* ]] || PS2="%{$__velko_esc]133;A;k=s;velko=$__velko_k$__velko_bel%}$PS2"',
  '[[ -z ${RPROMPT-} || $RPROMPT == *"]133;P;k=r;velko=$__velko_k"* ]] || RPROMPT="%{$__velko_esc]133;P;k=r;velko=$__velko_k$__velko_bel%}$RPROMPT%{$__velko_esc]133;P;k=re;velko=$__velko_k$__velko_bel%}"',
  // A precmd hook added after Velko's (a theme's) may set the prompt anew: Velko's goes last again, for the next prompt on.
  '[[ ${precmd_functions[-1]-} == __velko_mark ]] || precmd_functions=(${precmd_functions:#__velko_mark} __velko_mark); __velko_pane p; __velko_bind_question; }',
  '__velko_wrap() { [[ $PS1 == *"]133;B;velko=$__velko_k"* ]] || PS1="%{$__velko_esc]133;A;velko=$__velko_k;i=$__velko_i;n=$__velko_pn$__velko_bel%}$PS1%{$__velko_esc]133;B;velko=$__velko_k;i=$__velko_i;n=$__velko_pn$__velko_bel%}"; }',
  // A theme whose own precmd runs after Velko's (on the first prompt, before the hooks could go last) draws a prompt unmarked: it is marked and drawn again as its line starts.
  '__velko_line_start() { __velko_keymap; [[ $PS1 == *"]133;B;velko=$__velko_k"* ]] || { __velko_wrap; zle reset-prompt; }; }',
  // The question ends an incremental search it meets, which the line editor then names as the widget before it: the line was the search's.
  "__velko_ask() { __velko_qn=$((${__velko_qn:-0}+1)); local __velko_km=$KEYMAP __velko_t= __velko_tail __velko_w=; read -k " + LINE_QUESTION_NONCE_CHARS + " __velko_w; [[ $LASTWIDGET == *incremental*search* ]] && __velko_km=search; if [[ $WIDGET == __velko_ask_back ]]; then __velko_t=\";k=2;t=0\"; for __velko_tail in \"${__velko_esc}[9999~$__velko_w\" \"[9999~$__velko_w\"; do [[ $LBUFFER == *\"$__velko_tail\" ]] && { LBUFFER=${LBUFFER%\"$__velko_tail\"}; __velko_t=\";k=2;t=1\"; break; }; done; fi; printf \"%s\" \"$__velko_esc]133;Q;velko=$__velko_k;i=$__velko_i;q=$__velko_qn;m=$__velko_km;l=$((${#BUFFER}+${#PREBUFFER}));d=${#funcstack}$__velko_t;w=$__velko_w$__velko_bel\"; }",
  "__velko_bind_question() { zle -N __velko_ask 2>/dev/null || return; zle -N __velko_ask_back __velko_ask; local m; for m in emacs viins vicmd; do bindkey -M $m \"\\e[9999~\" __velko_ask; bindkey -M $m \"\\e[9998~\" __velko_ask_back; done; bindkey -M emacs \"\\e\\e[9999~\" __velko_ask; }",
  '__velko_run_mark() { printf "%s" "$__velko_esc]133;C;velko=$__velko_k$__velko_bel"; __velko_pane c; }',
  // The line editor's mode at each prompt, and its keymap as the line starts and at each change.
  '__velko_editor() { if [[ $(bindkey -lL main) == *viins* ]]; then printf "%s" "$__velko_esc]133;M;velko=$__velko_k;m=vi;w=1$__velko_bel"; else printf "%s" "$__velko_esc]133;M;velko=$__velko_k;m=emacs;w=1$__velko_bel"; fi; }',
  '__velko_keymap() { case $KEYMAP in main|viins|emacs) printf "%s" "$__velko_esc]133;M;velko=$__velko_k;m=i;w=1$__velko_bel";; *) printf "%s" "$__velko_esc]133;M;velko=$__velko_k;m=c;w=1$__velko_bel";; esac; }',
  // The first prompt puts the mark last among the precmd hooks, after those the user's files added.
  // The editor's hooks go in from the first prompt too, once zle is there to take them.
  "__velko_mark_first() { precmd_functions=(${precmd_functions:#__velko_mark_first}); [[ ${precmd_functions[(r)__velko_mark]-} == __velko_mark ]] || precmd_functions+=(__velko_mark); __velko_editor_hooks; __velko_mark; }",
  "__velko_editor_hooks() { autoload -Uz add-zle-hook-widget 2>/dev/null && { add-zle-hook-widget keymap-select __velko_keymap; add-zle-hook-widget line-init __velko_line_start; }; }",
  "[[ ${precmd_functions[(r)__velko_mark]-} == __velko_mark ]] && __velko_editor_hooks",
  "[[ ${preexec_functions[(r)__velko_run_mark]-} == __velko_run_mark ]] || preexec_functions+=(__velko_run_mark)",
  "[[ ${precmd_functions[(r)__velko_mark]-} == __velko_mark ]] || precmd_functions+=(__velko_mark_first)",
].join("; ");

// A prompt set anew (unset first) loses an export the user gave it, so the key it carries stays in this shell.
// Its number goes up as the shell expands it for drawing; printed as a value, the prompt shows the sum unworked.
const OTHER_POSIX_HOOK = [
  'case ${PS1-} in *"]133;B;velko=$__velko_k"*) ;; *) __velko_p=${PS1-$ }; unset PS1; PS1="$__velko_esc]133;A;velko=$__velko_k;i=$__velko_i;n=\\$((__velko_pn+=1))$__velko_bel$__velko_p$__velko_esc]133;B;velko=$__velko_k;i=$__velko_i;n=\\$__velko_pn$__velko_bel";; esac',
  'case ${PS2-} in *"]133;A;k=s;velko=$__velko_k"*) ;; *) __velko_p=${PS2-> }; unset PS2; PS2="$__velko_esc]133;A;k=s;velko=$__velko_k$__velko_bel$__velko_p";; esac',
].join("; ");

/*
 * fish: its prompt functions are wrapped again before each prompt (its
 * fish_prompt event) wherever one is not Velko's wrapper, so a prompt the
 * user defines or saves later (`fish_config prompt save`, a right prompt
 * added after start) is marked from the prompt it first draws.
 */
const fishHook = (key: string) =>
  [
    `set -g __velko_k ${key}`,
    "set -q __velko_i; or set -g __velko_i $fish_pid.(od -An -N8 -tx8 /dev/urandom 2>/dev/null | string replace -ra '[^0-9a-f]' '')",
    "set -q __velko_pn; or set -g __velko_pn 0",
    "function __velko_wrap --on-event fish_prompt",
    "set -g __velko_pn (math $__velko_pn + 1)",
    "__velko_pane p",
    "__velko_bind_question",
    "if not string match -q '*__velko_user_prompt*' -- (functions fish_prompt 2>/dev/null)",
    "functions -e __velko_user_prompt",
    "if functions -q fish_prompt; functions -c fish_prompt __velko_user_prompt; else; function __velko_user_prompt; end; end",
    "function fish_prompt; __velko_mode; printf '\\e]133;A;velko=%s;i=%s;n=%s\\a' $__velko_k $__velko_i $__velko_pn; __velko_user_prompt; printf '\\e]133;B;velko=%s;i=%s;n=%s\\a' $__velko_k $__velko_i $__velko_pn; end",
    "end",
    "if functions -q fish_right_prompt; and not string match -q '*__velko_user_right_prompt*' -- (functions fish_right_prompt)",
    "functions -e __velko_user_right_prompt",
    "functions -c fish_right_prompt __velko_user_right_prompt",
    "function fish_right_prompt; printf '\\e]133;P;k=r;velko=%s\\a' $__velko_k; __velko_user_right_prompt; printf '\\e]133;P;k=re;velko=%s\\a' $__velko_k; end",
    "end",
    // A change of vi keymap repaints the mode prompt alone, so that is where the new keymap is reported.
    "if not string match -q '*__velko_user_mode_prompt*' -- (functions fish_mode_prompt 2>/dev/null)",
    "functions -e __velko_user_mode_prompt",
    "if functions -q fish_mode_prompt; functions -c fish_mode_prompt __velko_user_mode_prompt; else; function __velko_user_mode_prompt; end; end",
    "function fish_mode_prompt; __velko_mode; __velko_user_mode_prompt; end",
    "end",
    "end",
    // Insert mode is vi's; "default" is emacs only under the default bindings, and vi's command mode under any other.
    "function __velko_keymap; if test \"$argv[1]\" = insert; echo i; else if test \"$fish_key_bindings\" = fish_default_key_bindings; and test \"$argv[1]\" = default; echo emacs; else; echo c; end; end",
    "function __velko_mode; printf '\\e]133;M;velko=%s;m=%s\\a' $__velko_k (__velko_keymap $fish_bind_mode); end",
    "set -q __velko_qn; or set -g __velko_qn 0",
    "function __velko_ask; set -g __velko_qn (math $__velko_qn + 1); set -l line (commandline -b | string collect); set -l back; if test \"$argv[2]\" = back; set back ';k=2;t=0'; set -l kept (string replace -r -- '\\e?\\[9999~$' '' \"$line\" | string collect); if test \"$kept\" != \"$line\"; commandline -r -- \"$kept\"; set line \"$kept\"; set back ';k=2;t=1'; end; end; printf '\\e]133;Q;velko=%s;i=%s;q=%s;m=%s;l=%s;d=1%s\\a' $__velko_k $__velko_i $__velko_qn (__velko_keymap $argv[1]) (string length -- \"$line\") \"$back\"; end",
    // Bound anew at each prompt in every mode there is, since a change of key bindings (fish_vi_key_bindings) erases them all; each binding names its own mode,
    // which a key read just before (vi's i) may have changed before the mode variable says so.
    "function __velko_bind_question; for mode in default insert visual replace replace_one (bind -L); bind -M $mode \\e\\[9999~ \"__velko_ask $mode\"; bind -M $mode \\e\\[9998~ \"__velko_ask $mode back\"; end; end",
    "if not set -q __velko_tp; set -g __velko_tp ''; if set -q TMUX_PANE; set -l pane_tty (command tmux display-message -p -t $TMUX_PANE '#{pane_tty}' 2>/dev/null); set -l own_tty (tty 2>/dev/null); if test -n \"$pane_tty\" -a \"$pane_tty\" = \"$own_tty\"; set -g __velko_tp $TMUX_PANE; end; end; end",
    `function __velko_pane; test -n "$__velko_tp"; and command tmux set-option -p -t $__velko_tp ${PANE_STATE_OPTION} $argv[1] >/dev/null 2>&1; end`,
    "function __velko_run_mark --on-event fish_preexec; printf '\\e]133;C;velko=%s\\a' $__velko_k; __velko_pane c; end",
    "function __velko_end_mark --on-event fish_postexec; printf '\\e]133;D;velko=%s\\a' $__velko_k; end",
    "__velko_wrap",
  ].join("; ");

/** The prompt hooks for a shell of this family, as one line of its own syntax, their marks carrying the session's key. */
export function buildPromptHooks(family: "posix" | "fish", key: string): string {
  if (!/^[0-9a-f]+$/.test(key)) throw new Error("a mark key is hex digits");
  if (family === "fish") return fishHook(key);
  return [
    posixEscapes(key),
    POSIX_PANE_STATE,
    `if [ -n "\${BASH_VERSION-}" ]; then ${BASH_HOOK}; elif [ -n "\${ZSH_VERSION-}" ]; then eval '${ZSH_HOOK}'; else ${OTHER_POSIX_HOOK}; fi`,
  ].join("; ");
}
