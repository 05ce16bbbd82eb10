/*
 * The IoT library as the IoT sink calls it: IOT_RunCmdFw25 records its
 * arguments (calls.h) and counts its calls.
 */
#include <stdbool.h>

#include "calls.h"

static int g_runs;

SIGNATURE(IOT_RunCmdFw25, "int(string,string,string,int,bool)")
__attribute__((visibility("default"))) int IOT_RunCmdFw25(const char *host, const char *command, const char *data, int count, bool flag) {
  CALL_BEGIN("IOT_RunCmdFw25");
  ARG_TEXT("string", host); ARG_TEXT("string", command); ARG_TEXT("string", data); ARG_INT("int", count); ARG_BOOL(flag);
  CALL_END();
  g_runs++;
  return 0;
}

__attribute__((visibility("default"))) int test_runs(void) { return g_runs; }
__attribute__((visibility("default"))) void test_reset(void) { g_runs = 0; test_forgetCalls(); }
