/*
 * The LampArray library as the LampArray sink calls it: JsonApiNoReturn
 * records its argument (calls.h) and counts its calls.
 */
#include "calls.h"

static int g_calls_made;

SIGNATURE(JsonApiNoReturn, "void(string)")
__attribute__((visibility("default"))) void JsonApiNoReturn(const char *json) {
  CALL_BEGIN("JsonApiNoReturn"); ARG_TEXT("string", json); CALL_END();
  g_calls_made++;
}

__attribute__((visibility("default"))) int test_calls(void) { return g_calls_made; }
__attribute__((visibility("default"))) void test_reset(void) { g_calls_made = 0; test_forgetCalls(); }
