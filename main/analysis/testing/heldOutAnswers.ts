// Hand-labelled interview answers, kept out of tuning, to measure how the answer judge generalises.
import type { LabelledAnswer } from './labelledAnswers';

/**
 * Labels follow substance, not fluency: hesitant but correct answers are strong, polished ones
 * without a mechanism or example are weak, and a behavioural answer with actions but no result is
 * neutral. The label "question" goes with the type "candidate_questions" and no other. Ids are
 * distinct and end in the label and a number, so relabelling an entry means renaming it. A null
 * reaction means none followed. Lower-case texts without punctuation or apostrophes imitate a
 * speech recogniser's output; tidying them would change what is being judged. The field "why"
 * records the ground for the label, to be kept in step with it.
 */
export const HELD_OUT_ANSWERS: readonly LabelledAnswer[] = [
  // Non-answers and admissions of not knowing.
  {
    id: 'held-tech-cap-weak-1',
    question: 'Can you explain the CAP theorem and what it means when you choose a database?',
    answer:
      "Um, CAP, yeah, I've seen that in a course. Consistency and... something else. I don't really remember the rest, sorry.",
    reaction: 'No worries.',
    questionType: 'technical',
    label: 'weak',
    why: 'admits not remembering',
  },
  {
    id: 'held-behav-missed-bug-weak-1',
    question: 'Tell me about a time a bug you missed reached production.',
    answer:
      'hmm i dont remember a time like that honestly i think our process caught most things so nothing big really comes to mind',
    reaction: null,
    questionType: 'behavioural',
    label: 'weak',
    why: 'no example, Whisper-style',
  },
  {
    id: 'held-tech-k8s-probes-weak-1',
    question: "What's the difference between a liveness probe and a readiness probe in Kubernetes?",
    answer:
      "Okay, so, both are health checks, right, Kubernetes calls them on the pod. I think one of them restarts the container and the other one... I'm not sure, maybe it also restarts it but later? Probably something like that. In my last job the Helm charts were already written by another team, so I never had to set them myself. I could look it up, I just don't want to guess and be wrong about it.",
    reaction: "Okay, readiness takes the pod out of the load balancer. Let's continue.",
    questionType: 'technical',
    label: 'weak',
    why: 'long admission of not knowing',
  },
  {
    id: 'held-tech-ios-json-weak-1',
    question:
      'How would you keep an iOS app responsive while it downloads and parses a large JSON file?',
    answer:
      "Not sure. I guess, uh, you just make it faster somehow? I haven't really had to deal with that.",
    reaction: 'Okay.',
    questionType: 'technical',
    label: 'weak',
    why: 'non-answer',
  },

  // Answers about something other than what was asked.
  {
    id: 'held-tech-slow-query-offtopic-weak-1',
    question: 'How would you find out why a Postgres query got slow after a data migration?',
    answer:
      "So I'd start with the front end, honestly. We use React with React Query, so I'd check whether we're fetching too often, add caching on the client, maybe memoise the components so the table doesn't re-render, and lazy load the heavy parts of the page. That usually makes the page feel way faster for the user.",
    reaction: "That's not quite what I asked. I mean the query itself, in the database.",
    questionType: 'technical',
    label: 'weak',
    why: 'off-topic, front end not database',
  },
  {
    id: 'held-behav-say-no-offtopic-weak-1',
    question: 'Tell me about a time you had to say no to a senior stakeholder.',
    answer:
      "I'm a big believer in RICE scoring. Reach, impact, confidence, effort. We put every request in a spreadsheet and the score decides. I also like MoSCoW for release planning, and I run a quarterly roadmap review so everyone can see what's coming and why.",
    reaction: 'Sure, but I was asking about a specific time you said no to someone senior.',
    questionType: 'behavioural',
    label: 'weak',
    why: 'framework instead of the example asked',
  },
  {
    id: 'held-motiv-leaving-offtopic-weak-1',
    question: 'Why do you want to work at Brindlecove specifically?',
    answer:
      'well in my current job the commission structure changed last year and my manager left and the new one micromanages a lot so i have been looking around for a few months and i had some interviews at other places too',
    reaction: 'Okay, and what about Brindlecove?',
    questionType: 'motivation',
    label: 'weak',
    why: 'why leaving, not why us',
  },
  {
    id: 'held-tech-drift-offtopic-weak-1',
    question: 'How would you detect that a model in production is drifting?',
    answer:
      "So for the model I'd use gradient boosting, XGBoost usually, because it handles tabular data well. I'd tune the learning rate and the depth with a grid search, use five-fold cross-validation with early stopping, and look at feature importance to pick the final features.",
    reaction: "Right, that's training. I meant after it's deployed.",
    questionType: 'technical',
    label: 'weak',
    why: 'training, not drift; redirected',
  },

  // Fluent but empty: buzzwords, no mechanism.
  {
    id: 'held-tech-monolith-empty-weak-1',
    question: 'How would you split a monolith into services without breaking the checkout flow?',
    answer:
      "Great question. Microservices are really all about agility and scalability. I'm a huge believer in best practices, clean architecture and a cloud-native mindset. You want loosely coupled, highly cohesive services, a strong DevOps culture, and of course observability end to end. It's really about aligning the technology with the business value and making sure the teams are empowered to move fast.",
    reaction: 'Okay. What would you actually do first?',
    questionType: 'technical',
    label: 'weak',
    why: 'fluent but empty',
  },
  {
    id: 'held-tech-a11y-empty-weak-1',
    question: 'How do you make a custom dropdown accessible to screen-reader users?',
    answer:
      'accessibility is super important to me i think every user deserves a great experience so i always keep accessibility in mind from day one and follow the best practices and standards and make sure everything is inclusive and user friendly',
    reaction: null,
    questionType: 'technical',
    label: 'weak',
    why: 'buzzwords, no ARIA or keyboard detail',
  },
  {
    id: 'held-behav-incident-lead-empty-weak-1',
    question: 'Tell me about a time you led a team through a difficult incident.',
    answer:
      "I'd say I'm a natural leader. In any incident I stay calm, I communicate transparently, I empower people and I keep everyone aligned on the goal. Ownership and accountability are really core values for me, and I always make sure we learn from it afterwards as a team. That's just how I operate.",
    reaction: 'Can you give me a concrete incident?',
    questionType: 'behavioural',
    label: 'weak',
    why: 'fluent but empty, no example',
  },
  {
    id: 'held-tech-payment-tests-empty-weak-1',
    question: 'How would you design a test strategy for a payment API?',
    answer:
      "For me quality is everyone's responsibility. I'd shift left, automate as much as possible, and take a holistic approach that covers the full test pyramid. Continuous testing, continuous feedback, and a strong quality culture. That's the key to delivering with confidence.",
    reaction: 'Thanks.',
    questionType: 'technical',
    label: 'weak',
    why: 'buzzwords, no concrete tests',
  },

  // Rambling: long, circling, repeating itself.
  {
    id: 'held-tech-cache-ramble-weak-1',
    question: 'When would you put a cache in front of a service, and what can go wrong?',
    answer:
      "So a cache, yeah, caches are good when things are slow, so you'd put a cache when the service is slow, because then it's faster. And what can go wrong, well, a lot can go wrong with caches, there's that famous saying about cache invalidation being hard, so that's, that's the thing that goes wrong. So basically you put the cache in front and it makes things faster, and then you have to think about what goes wrong, which is the invalidation, like I said. We had Redis at my last job, and it was in front of, I think, some services, and it made them faster. So yeah, I'd put a cache when it's slow, and I'd be careful about invalidation, because that's the hard part with caches, really. And it depends on the service, some need a cache and some don't.",
    reaction: "Okay. Let's move on.",
    questionType: 'technical',
    label: 'weak',
    why: 'rambling, circles, no mechanism',
  },
  {
    id: 'held-behav-deadline-ramble-weak-1',
    question: 'Tell me about a time you missed a deadline.',
    answer:
      "Yeah, so deadlines, deadlines are always tricky in mobile because of the App Store review, you never know, it can take a day or it can take a week, and so, yeah, there was this one release, it was, I think it was the spring, or maybe the summer, and we were late, well, sort of late, because the review took long, but also there were some bugs, and the designer changed things, so it was a bit of everything, and then we were late. And I think, yeah, the thing is with deadlines you just have to keep going, and we kept going, and eventually it was released, so it was late but it got released. And the App Store thing, that's really the thing, so I'd say the review is usually why we're late, and that time it was also the bugs, and the design, so a mix, really.",
    reaction: 'What did you do, personally?',
    questionType: 'behavioural',
    label: 'weak',
    why: 'rambling, no own actions',
  },
  {
    id: 'held-intro-ramble-weak-1',
    question: 'To start, could you tell me a bit about yourself?',
    answer:
      "Okay so, about me, um, where to start. I grew up near the coast, and I always liked numbers, well, not always, in school I actually liked history more, but then at university I did economics, which has numbers, so that's where the numbers came in. And then after university I worked in a shop for a while, which was, you know, not data, but I did do the stock counts, so that's sort of data. And then I did a bootcamp, a data one, with Python and SQL and a bit of Tableau, and then I got a job at an insurance company, and I did reports there, lots of reports, and then the reorganisation happened, and I moved team, and I did more reports, different ones. And, yeah, so that's me, I like numbers and I did economics and the bootcamp and the reports. Oh and I like hiking. So, yeah, numbers and reports, basically.",
    reaction: 'Thanks. What draws you to this analyst role?',
    questionType: 'self_introduction',
    label: 'weak',
    why: 'rambling, nothing tied to role',
  },
  {
    id: 'held-motiv-ramble-weak-1',
    question: 'Why do you want this support engineer role at Tallowmere?',
    answer:
      "So why Tallowmere, yeah, I think, um, it's a great company, everyone says that, and I really like helping people, I've always liked helping people, that's why support, because support is helping people. And Tallowmere is a great company and I think the culture is great, I read that on the website, and I like companies with a great culture because then you enjoy going to work, and when you enjoy it you help people better. So it's a mix of the great company and helping people, and also growing, I want to grow, and a great company lets you grow, and I can help people while I grow. So yeah, I'd say that's basically it, a great company, helping people, and growth.",
    reaction: 'Okay.',
    questionType: 'motivation',
    label: 'weak',
    why: 'rambling and generic',
  },

  // Generic motivation.
  {
    id: 'held-motiv-generic-weak-1',
    question: 'What makes you want to join Fennick Labs as a product designer?',
    answer:
      "Honestly it just seems like a great company with a great culture. I've heard good things, and I really want to grow and work with talented people on exciting products.",
    reaction: 'Okay.',
    questionType: 'motivation',
    label: 'weak',
    why: 'generic motivation',
  },
  {
    id: 'held-motiv-generic-weak-2',
    question: 'Why would you like to join us at Grelmont?',
    answer:
      'I think your company is very big and famous, is stable company, and I want to learn many new things and to have good career. Also the office is nice, I saw in the photos.',
    reaction: null,
    questionType: 'motivation',
    label: 'weak',
    why: 'generic, non-native',
  },
  {
    id: 'held-motiv-generic-weak-3',
    question: 'Why this machine learning role?',
    answer:
      "Yeah, AI is the future and I want to be part of it. Your company is innovative. That's it really.",
    reaction: 'Anything more specific than that?',
    questionType: 'motivation',
    label: 'weak',
    why: 'generic, terse',
  },

  // Hesitant but correct.
  {
    id: 'held-tech-index-writes-hesitant-strong-1',
    question: 'Why might adding an index make writes slower?',
    answer:
      "Um, so, uh, every index is its own structure, a B-tree usually, so on each insert or update the database has to, um, write the row and also update every index that covers the changed columns. So more write work, more I/O, and, uh, some lock contention. That's why on our orders table we, um, dropped two indexes nobody queried, and insert latency went down noticeably.",
    reaction: 'Yes, exactly, and good that you checked which ones were unused.',
    questionType: 'technical',
    label: 'strong',
    why: 'hesitant but correct, mechanism',
  },
  {
    id: 'held-tech-await-loop-hesitant-strong-1',
    question: "What's the difference between awaiting inside a for loop and using Promise.all?",
    answer:
      'um so with await in the loop each call uh waits for the one before it so they run one after another and the total time is like the sum of them with promise all you start them all at once and then wait so its roughly the slowest one um but if one rejects promise all rejects right away so sometimes i use allSettled if i need every result',
    reaction: 'Right, good point about allSettled.',
    questionType: 'technical',
    label: 'strong',
    why: 'hesitant but correct, Whisper-style',
  },
  {
    id: 'held-tech-android-leak-hesitant-strong-1',
    question: 'How would you avoid leaking an Activity in an Android app?',
    answer:
      "Uh, okay, so the, the classic leak is when something that lives longer, like a singleton or a, um, a static field or a background thread, holds a reference to the Activity. So, um, I'd not keep the Activity context, use the application context where possible, and, uh, with coroutines I'd launch in lifecycleScope or viewModelScope so they're cancelled when it's destroyed. And I'd check with LeakCanary, it, um, it found two of those in our app last year.",
    reaction: 'Good, LeakCanary is exactly what we use.',
    questionType: 'technical',
    label: 'strong',
    why: 'hesitant but correct, tools named',
  },
  {
    id: 'held-tech-duplicates-hesitant-strong-1',
    question: 'How would you find duplicate customers in a table where people signed up by email?',
    answer:
      'Sorry, I think... first I normalise the email, lower case and trim, because the same person types it with capital letters. Then, hmm, group by normalised email, having count more than one. For names it is more difficult, maybe I use fuzzy match, like Levenshtein, but I check results by hand first, because false positive is dangerous, we merge wrong customers.',
    reaction: 'Makes sense.',
    questionType: 'technical',
    label: 'strong',
    why: 'hesitant, non-native, correct',
  },

  // STAR with a result.
  {
    id: 'held-behav-oncall-star-strong-1',
    question: 'Tell me about a time you improved how your team handled incidents.',
    answer:
      'At Kelpford Logistics our on-call was chaotic: alerts went to a shared channel and whoever noticed first picked them up, so a database failover in March took us forty minutes to even start on. I was asked to fix the process. I set up a proper rotation in our paging tool, cut the alerts from about ninety to twenty-five by deleting ones nobody acted on, and wrote a runbook for each remaining one, starting with the failover. I also ran a game day where we triggered the failover on staging on purpose. Over the next quarter, median time to start on an incident went from forty minutes to about six, and nobody got paged for noise at night any more.',
    reaction:
      "That's a great example. I like that you measured the response time before and after.",
    questionType: 'behavioural',
    label: 'strong',
    why: 'STAR with measured result',
  },
  {
    id: 'held-behav-pm-disagree-star-strong-1',
    question: 'Tell me about a time you disagreed with a product manager.',
    answer:
      'Our PM at Lumenhale wanted three more fields on the sign-up form so sales could qualify leads. I thought it would hurt sign-ups, but it was my opinion against hers, so I suggested we test it instead of arguing. I built both versions in Figma, ran five quick unmoderated tests, and then we ran an A/B test for two weeks. The longer form dropped completion from about 61 to 44 percent. We agreed on a middle path: one field at sign-up and the rest asked during onboarding, which kept completion at 59 percent and still gave sales what they needed.',
    reaction: 'Nice, so the data settled it.',
    questionType: 'behavioural',
    label: 'strong',
    why: 'STAR, own actions, result',
  },
  {
    id: 'held-behav-mentoring-star-strong-1',
    question: 'Tell me about a time you helped a colleague improve.',
    answer:
      'uh yeah so last year we hired a junior tester who came from manual testing and she was struggling with our playwright suite her prs kept getting sent back so my lead asked me to help i set up two pairing sessions a week for a month we wrote tests together i showed her how to use the trace viewer to debug flaky tests and i made a short checklist for reviews by the end of the month her prs were getting approved on the first review most of the time and she went on to own the checkout tests herself',
    reaction: null,
    questionType: 'behavioural',
    label: 'strong',
    why: 'STAR with result, Whisper-style',
  },
  {
    id: 'held-behav-unhappy-customer-star-strong-1',
    question: 'Describe a time you turned around an unhappy customer.',
    answer:
      'We had a logistics customer, around forty seats, threatening to cancel because our CSV import kept timing out on their files. My task was to keep the account through renewal, six weeks away. I reproduced it with their actual file, found it was a 200,000-row upload hitting our 30-second limit, and worked with engineering to get chunked imports prioritised. Meanwhile I wrote them a small script that split files so they could keep working, and I called their ops lead weekly with progress. Chunked imports shipped in four weeks, they renewed, and they actually added ten seats.',
    reaction: 'Great, and that workaround script was a smart touch.',
    questionType: 'behavioural',
    label: 'strong',
    why: 'STAR with result, praised',
  },

  // Specific motivation.
  {
    id: 'held-motiv-specific-strong-1',
    question: 'Why do you want to join Quillhaven?',
    answer:
      "Two reasons. First, your product works offline for clinics with bad connections, and sync conflicts are exactly the problem I've spent the last two years on. I built the conflict resolution for our field-inspection app at my current job. Second, I read your engineering post about moving from last-write-wins to per-field merges, and that's the direction I'd push too. I'd rather work on that for health clinics than for inspection forms.",
    reaction: 'Ah, you read that post. Good.',
    questionType: 'motivation',
    label: 'strong',
    why: 'specific to product, own reason',
  },
  {
    id: 'held-motiv-specific-strong-2',
    question: 'What makes you interested in this data scientist role at Marrowline?',
    answer:
      "I commute by bus every day and I've used your arrival predictions for years, and they're noticeably better than the city's own. The role is about improving those delay models with live GPS data, and my thesis was on exactly that kind of short-horizon forecasting. I also want to move out of ad-tech, where I am now, into something public and useful, and this is the clearest match I've found.",
    reaction: "Thanks, that's helpful.",
    questionType: 'motivation',
    label: 'strong',
    why: 'specific role, own reason',
  },
  {
    id: 'held-motiv-specific-strong-3',
    question: 'so why pebblewick',
    answer:
      'so my sister is blind and she uses your app every day to read labels in the supermarket and ive watched her use it and seen where it gets stuck like the camera guidance on small packages so id really like to work on that and ive been doing ios for five years with a lot of voiceover work at my current job so its a pretty direct match',
    reaction: "That's a really personal reason, thank you.",
    questionType: 'motivation',
    label: 'strong',
    why: 'specific, personal, Whisper-style',
  },
  {
    id: 'held-motiv-specific-strong-4',
    question: 'Why this sales engineering role at Corvane?',
    answer:
      "You're in the middle of moving customers from the on-prem product to the cloud version, and most conversations in this role will be about that migration. I ran exactly that at Halverd for two years, about thirty enterprise migrations, from the first demo to the cut-over. I know where they stall, usually the security review and the data export, and I want to do that again somewhere the product is stronger.",
    reaction: "That's very relevant to what we need right now.",
    questionType: 'motivation',
    label: 'strong',
    why: 'specific to company moment',
  },

  // Confident technical answers with substance.
  {
    id: 'held-tech-double-charge-strong-1',
    question: 'How would you stop a customer being charged twice if they tap Pay twice?',
    answer:
      "I'd use an idempotency key. The client generates a UUID when the checkout page loads and sends it with the payment request. On the server, before calling the payment provider, we insert the key into a table with a unique constraint, along with a hash of the request and a status. A second request with the same key hits the constraint, so we return the stored result instead of charging again. If the first one is still in flight, we return a 409 and the client retries. Most providers also accept an idempotency key, so I'd pass the same key through as a second guard. Keys expire after a day.",
    reaction: 'Good. And what if the request hash differs for the same key?',
    questionType: 'technical',
    label: 'strong',
    why: 'mechanism, concrete steps',
  },
  {
    id: 'held-tech-config-rollout-strong-1',
    question: 'How would you roll out a risky config change to a fleet of services?',
    answer:
      "Behind a flag, in stages. First to one canary instance, and watch error rate and p99 latency against the rest of the fleet for fifteen minutes. Then 5 percent, 25, 100, each step gated on the same metrics, with an automatic rollback if the error rate goes more than half a percent over baseline. The change lives in version control and goes through review like code, so rolling back is just a revert. And I wouldn't do it on a Friday.",
    reaction: 'Ha, agreed. Good answer.',
    questionType: 'technical',
    label: 'strong',
    why: 'staged rollout, gates, rollback',
  },
  {
    id: 'held-tech-leakage-strong-1',
    question: 'How would you spot data leakage in a churn model?',
    answer:
      "The first sign is usually a validation score that's too good; an AUC of 0.97 on churn should make you suspicious. Then I'd look at feature importance: if the top feature is something like support tickets in the last month, computed after the churn date, that's leakage. I'd check that every feature is computed as of a cut-off before the label window, and split train and test by time, not randomly, so the model never sees the future. On my last project that dropped AUC from 0.94 to 0.81, but the 0.81 held up in production.",
    reaction: "That's exactly the kind of thing we've been bitten by.",
    questionType: 'technical',
    label: 'strong',
    why: 'mechanism, checks, result',
  },

  // Self-introductions.
  {
    id: 'held-intro-strong-1',
    question: 'Tell me a bit about yourself.',
    answer:
      "I'm a frontend engineer with six years of experience, the last four at Orrinbrook, a booking platform, where I lead the work on our design system, about sixty components used by five product teams. Before that I was at an agency building marketing sites, which is where I got picky about performance. What I enjoy most is the space between design and engineering, and that's why this role caught my eye: you're building a component library from scratch.",
    reaction: "Great, that's a clear picture.",
    questionType: 'self_introduction',
    label: 'strong',
    why: 'concise, relevant, tied to role',
  },
  {
    id: 'held-intro-strong-2',
    question: 'Could you walk me through your background?',
    answer:
      "Sure. I started as a support agent at Dunwrey Health, moved into QA, and then into product three years ago. Since then I've owned the patient scheduling product; we took no-shows down about 18 percent by adding reminders and one-tap rescheduling. Coming from support, I still read tickets every week. I'm looking for a bigger scope, and owning scheduling across three products, as this role does, is exactly the next step.",
    reaction: "Thanks, that's a nice path.",
    questionType: 'self_introduction',
    label: 'strong',
    why: 'clear arc, result, tied to role',
  },
  {
    id: 'held-intro-neutral-1',
    question: 'Tell me about yourself.',
    answer:
      'Eight years in ops. Started with Linux admin, then AWS, then Kubernetes. Currently at a fintech, platform team. Terraform, Helm, ArgoCD, the usual.',
    reaction: 'Okay. What kind of work do you do on the platform team?',
    questionType: 'self_introduction',
    label: 'neutral',
    why: 'terse list, no link to role',
  },
  {
    id: 'held-intro-neutral-2',
    question: 'So, to start, tell me a little about yourself.',
    answer:
      "Oh, okay, um, hi. Sorry, I'm a bit nervous. So I'm a QA engineer, I've been testing for about three years, mostly web apps, some API testing with Postman. I work in a team of, um, five developers and me. I like finding bugs, I guess. That's... yeah.",
    reaction: 'No need to be nervous. Thanks.',
    questionType: 'self_introduction',
    label: 'neutral',
    why: 'nervous, basic facts only',
  },

  // Behavioural answers with actions but no result.
  {
    id: 'held-behav-two-requests-noresult-neutral-1',
    question: 'Tell me about a time you had to juggle two urgent requests.',
    answer:
      "Last spring the billing team needed a fix for invoice rounding and at the same time sales wanted a data export for a big prospect. I talked to both leads, explained I couldn't do both that week, and asked our manager to decide. She picked billing, so I did the rounding fix first and then started on the export.",
    reaction: 'Okay. And how did the sales side take it?',
    questionType: 'behavioural',
    label: 'neutral',
    why: 'actions but no result',
  },
  {
    id: 'held-behav-hard-feedback-noresult-neutral-1',
    question: 'Tell me about a time you got difficult feedback.',
    answer:
      "At a design review my lead said my checkout flow was too clever and people would get lost. I was a bit defensive at first, honestly. Afterwards I asked her to walk me through where she'd get lost, wrote down her points, and reworked the flow to be more linear, with fewer choices on each screen.",
    reaction: 'Thanks.',
    questionType: 'behavioural',
    label: 'neutral',
    why: 'own actions, no result',
  },
  {
    id: 'held-behav-learn-fast-noresult-neutral-1',
    question: 'Tell me about a time you had to learn something new quickly.',
    answer:
      'When we moved our training jobs to Kubernetes, I had never used it, and I had two weeks before the migration. I went through the official tutorials in the evenings, asked our platform engineer for a one-hour walkthrough of our cluster, and then ported our smallest training job first to learn on something low risk.',
    reaction: 'Okay, and then?',
    questionType: 'behavioural',
    label: 'neutral',
    why: 'actions, no outcome; probed',
  },
  {
    id: 'held-behav-teammate-noresult-neutral-1',
    question: 'tell me about a time you worked with a difficult teammate',
    answer:
      'yeah so there was a colleague on the support team who kept closing tickets without really solving them just to keep his numbers up and customers would reopen them so i talked to him first one on one and asked what was going on and he said he felt pressure from the weekly stats so i brought it up with our team lead too',
    reaction: null,
    questionType: 'behavioural',
    label: 'neutral',
    why: 'situation and actions, no result',
  },

  // Correct but thin, and practical questions.
  {
    id: 'held-tech-put-patch-neutral-1',
    question: "What's the difference between PUT and PATCH?",
    answer:
      'PUT replaces the whole resource with what you send, PATCH only changes the fields you send. PUT should be idempotent.',
    reaction: 'Okay.',
    questionType: 'technical',
    label: 'neutral',
    why: 'correct but thin',
  },
  {
    id: 'held-other-start-date-neutral-1',
    question: 'When would you be able to start?',
    answer:
      'My notice period is one month, so the start of March would work, maybe a week later if the handover takes longer than planned.',
    reaction: 'Perfect, thanks.',
    questionType: 'other',
    label: 'neutral',
    why: 'practical, plain answer',
  },
  {
    id: 'held-other-salary-neutral-1',
    question: 'What are your salary expectations?',
    answer:
      "I'm looking for something around 85 to 95 thousand, depending on the whole package, but I'm flexible and I'd like to hear more about the role first.",
    reaction: 'Thanks, noted.',
    questionType: 'other',
    label: 'neutral',
    why: 'practical, plain answer',
  },

  // The candidate's own questions.
  {
    id: 'held-cq-oncall-question-1',
    question: 'Do you have any questions for me?',
    answer:
      'Yes, a couple. How does on-call work for this team, how many people are in the rotation? And what was the last incident that actually woke someone up?',
    reaction:
      'Good questions. Six people, a week each, and the last one was a certificate expiry in January.',
    questionType: 'candidate_questions',
    label: 'question',
    why: "candidate's own questions",
  },
  {
    id: 'held-cq-success-question-1',
    question: "We've got a few minutes left. Anything you'd like to ask me?",
    answer:
      'Yes. What would success look like for this product manager after the first six months? And which decision is the team struggling with most right now?',
    reaction: 'Let me think about that one.',
    questionType: 'candidate_questions',
    label: 'question',
    why: "candidate's own questions",
  },
  {
    id: 'held-cq-onboarding-question-1',
    question: 'any questions from your side',
    answer:
      'yeah um what does onboarding look like for new designers and who would i be working with most day to day',
    reaction: null,
    questionType: 'candidate_questions',
    label: 'question',
    why: "candidate's questions, Whisper-style",
  },
  {
    id: 'held-cq-dbt-question-1',
    question: 'Do you have any questions for me?',
    answer:
      'Oh, um, yes, sorry. Is the team already using dbt, or would that be something to set up? And how are data requests from other teams prioritised?',
    reaction: 'We use dbt already. Requests go through a weekly triage.',
    questionType: 'candidate_questions',
    label: 'question',
    why: "candidate's questions, nervous",
  },
  {
    id: 'held-cq-backfill-question-1',
    question: "That's all from me. Do you have any questions?",
    answer:
      "Two. Is this a new position or a backfill? And how is the time split between pre-sales demos and helping customers after they've signed?",
    reaction: "It's new. Roughly seventy-thirty, pre-sales.",
    questionType: 'candidate_questions',
    label: 'question',
    why: "candidate's own questions",
  },
];
