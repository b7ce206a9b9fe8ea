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

const POSIX_ESCAPES = "__velko_esc=$(printf '\\033'); __velko_bel=$(printf '\\007')";

const BASH_HOOK = [
  "__velko_mark() { local s=$?",
  "builtin printf '\\033]133;D\\007'",
  'case $PS1 in *"]133;B"*) ;; *) PS1="\\[$__velko_esc]133;A$__velko_bel\\]$PS1\\[$__velko_esc]133;B$__velko_bel\\]";; esac',
  'case ${PS2-} in *"]133;A;k=s"*) ;; *) PS2="\\[$__velko_esc]133;A;k=s$__velko_bel\\]${PS2-> }";; esac',
  'case ${PS0-} in *"]133;C"*) ;; *) PS0="${PS0-}$__velko_esc]133;C$__velko_bel";; esac',
  "return $s; }",
  'case ";${PROMPT_COMMAND-};" in *";__velko_mark;"*) ;; *) PROMPT_COMMAND="${PROMPT_COMMAND:+$PROMPT_COMMAND;}__velko_mark";; esac',
].join("; ");

// Inside single quotes for eval, since other shells can't parse zsh's arrays: no single quote within.
const ZSH_HOOK = [
  '__velko_mark() { printf "%s" "$__velko_esc]133;D$__velko_bel"',
  '[[ $PS1 == *"]133;B"* ]] || PS1="%{$__velko_esc]133;A$__velko_bel%}$PS1%{$__velko_esc]133;B$__velko_bel%}"',
  '[[ $PS2 == *"]133;A;k=s"* ]] || PS2="%{$__velko_esc]133;A;k=s$__velko_bel%}$PS2"',
  '[[ -z ${RPROMPT-} || $RPROMPT == *"]133;P;k=r"* ]] || RPROMPT="%{$__velko_esc]133;P;k=r$__velko_bel%}$RPROMPT%{$__velko_esc]133;P;k=re$__velko_bel%}"; }',
  '__velko_run_mark() { printf "%s" "$__velko_esc]133;C$__velko_bel"; }',
  // The first prompt puts the mark last among the precmd hooks, after those the user's files added.
  "__velko_mark_first() { precmd_functions=(${precmd_functions:#__velko_mark_first}); [[ ${precmd_functions[(r)__velko_mark]} == __velko_mark ]] || precmd_functions+=(__velko_mark); __velko_mark; }",
  "[[ ${preexec_functions[(r)__velko_run_mark]} == __velko_run_mark ]] || preexec_functions+=(__velko_run_mark)",
  "[[ ${precmd_functions[(r)__velko_mark]} == __velko_mark ]] || precmd_functions+=(__velko_mark_first)",
].join("; ");

const OTHER_POSIX_HOOK = [
  'case ${PS1-} in *"]133;B"*) ;; *) PS1="$__velko_esc]133;A$__velko_bel${PS1-$ }$__velko_esc]133;B$__velko_bel";; esac',
  'case ${PS2-} in *"]133;A;k=s"*) ;; *) PS2="$__velko_esc]133;A;k=s$__velko_bel${PS2-> }";; esac',
].join("; ");

const FISH_HOOK = [
  "if not functions -q __velko_user_prompt",
  "functions -c fish_prompt __velko_user_prompt",
  "function fish_prompt; printf '\\e]133;A\\a'; __velko_user_prompt; printf '\\e]133;B\\a'; end",
  "function __velko_run_mark --on-event fish_preexec; printf '\\e]133;C\\a'; end",
  "function __velko_end_mark --on-event fish_postexec; printf '\\e]133;D\\a'; end",
  "end",
  "if functions -q fish_right_prompt; and not functions -q __velko_user_right_prompt",
  "functions -c fish_right_prompt __velko_user_right_prompt",
  "function fish_right_prompt; printf '\\e]133;P;k=r\\a'; __velko_user_right_prompt; printf '\\e]133;P;k=re\\a'; end",
  "end",
].join("; ");

/** The prompt hooks for a shell of this family, as one line of its own syntax. */
export function buildPromptHooks(family: "posix" | "fish"): string {
  if (family === "fish") return FISH_HOOK;
  return [
    POSIX_ESCAPES,
    `if [ -n "\${BASH_VERSION-}" ]; then ${BASH_HOOK}; elif [ -n "\${ZSH_VERSION-}" ]; then eval '${ZSH_HOOK}'; else ${OTHER_POSIX_HOOK}; fi`,
  ].join("; ");
}
