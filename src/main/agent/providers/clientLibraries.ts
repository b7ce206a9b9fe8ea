import type AnthropicClient from "@anthropic-ai/sdk";
import type OpenAIClient from "openai";

/**
 * The provider client libraries take longer to load than the rest of the
 * main program, and most starts send no model request, so each is loaded at
 * its first request. Their error classes come from the libraries' small error
 * modules (the same classes), so failures are recognised without loading them.
 */
let anthropic: Promise<typeof AnthropicClient> | undefined;
let openai: Promise<typeof OpenAIClient> | undefined;

export function loadAnthropicClient(): Promise<typeof AnthropicClient> {
  anthropic ??= import("@anthropic-ai/sdk").then((library) => library.default);
  return anthropic;
}

export function loadOpenAIClient(): Promise<typeof OpenAIClient> {
  openai ??= import("openai").then((library) => library.default);
  return openai;
}
